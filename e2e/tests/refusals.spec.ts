import { expect, test, type Page } from '@playwright/test';
import {
  addApplication,
  answerPage,
  answerPages,
  API,
  database,
  field,
  isAction,
  JPEG,
  notices,
  PNG,
  recordNotices,
  startSurvey,
  storeSignIn,
  takePhoto,
  test as withOfficer,
  uniqueSuffix,
} from './support/app.js';

// Every refusal the server makes reaches the person, whatever its HTTP status, and a refused
// report is thanked for by no one: it stays on its screen with everything kept.

const THANKS = 'Thank you for your feedback';

test('a sign-in refused by its rate limit (429) says how long to wait, and keeps what was typed', async ({ page, request }) => {
  const centre = `TLV${uniqueSuffix()}`;
  for (let i = 0; i < 20; i++) await request.post(`${API}?action=login`, { data: { center_id: centre, password: 'guess' } });
  await page.goto('/#/login');
  await field(page, 'Center ID').fill(centre);
  await page.getByLabel('Password').fill('my password');
  const refused = page.waitForResponse((r) => isAction('login')(r.url()));
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  expect((await refused).status()).toBe(429);
  await expect(page.getByText('Too many attempts. Please wait 15 minutes and try again.')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(field(page, 'Center ID')).toHaveValue(centre);
  await expect(page.getByLabel('Password')).toHaveValue('my password');
  await expect(page).toHaveURL(/#\/login$/);
});

async function inspect(page: Page, centerId: string) {
  await page.goto('/#/content');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await field(page, 'Center ID').fill(centerId);
  await page.getByRole('button', { name: 'NEXT' }).click();
}

withOfficer.describe('an officer', () => {
  withOfficer.beforeEach(async ({ page, officer }) => {
    await recordNotices(page);
    await storeSignIn(page, officer);
  });

  withOfficer(
    'inspecting a Center ID no centre has is told so with no thanks, corrects it, and sends the kept photos',
    async ({ page, officer }) => {
      await inspect(page, 'TLV-NOWHERE-0000000000000000000000000000000000000000000000');
      const names: string[] = [];
      const shown: string[] = [];
      for (const heading of ['Front View', 'Inner View', 'Citizen Charter and Other Register', 'Infrastructure', 'Citizen Present']) {
        await expect(page.getByRole('heading', { name: heading })).toBeVisible();
        names.push(await takePhoto(page, heading === 'Inner View' ? PNG : JPEG));
        shown.push((await page.locator('.thumbnails img').last().getAttribute('src'))!);
        await page.getByRole('button', { name: 'NEXT' }).click();
      }
      await expect(page.getByText('No centre is registered with this Center ID.')).toBeVisible();
      await expect(page.getByText(THANKS)).toHaveCount(0);
      // Back at the Center ID, as typed, to correct it.
      await expect(page.getByRole('heading', { name: 'Please enter Center ID' })).toBeVisible();
      await expect(field(page, 'Center ID')).toHaveValue('TLV-NOWHERE-0000000000000000000000000000000000000000000000');
      await page.screenshot({ path: test.info().outputPath('no-centre.png') });

      await field(page, 'Center ID').fill('TLV0004');
      await page.getByRole('button', { name: 'NEXT' }).click();
      for (const [i, heading] of [
        'Front View',
        'Inner View',
        'Citizen Charter and Other Register',
        'Infrastructure',
        'Citizen Present',
      ].entries()) {
        await expect(page.getByRole('heading', { name: heading })).toBeVisible();
        await expect(page.locator('.thumbnails img')).toHaveAttribute('src', shown[i]!);
        await page.getByRole('button', { name: 'NEXT' }).click();
      }
      await expect(page.getByText('Inspection report saved')).toBeVisible();
      await expect(page.getByText(THANKS)).toBeVisible();
      await expect(page).toHaveURL(/#\/dashboard$/, { timeout: 10_000 });

      const db = database();
      const stored = db
        .prepare(
          `select i.center_id, c.center_id as centre from inspections i join centres c on c.id = i.centre_id
           where i.user_id = ? and i.id in (select inspection_id from inspection_photos p join uploads u on u.id = p.upload_id where u.name = ?)`,
        )
        .all(officer.id, names[0]);
      db.close();
      expect(stored).toEqual([{ center_id: 'TLV0004', centre: 'TLV0004' }]);
      expect(await notices(page)).not.toContain(THANKS);
    },
  );

  withOfficer("a photo that is not an image (415) is refused with the server's words, and the next one uploads", async ({ page }) => {
    await page.goto('/#/trainigs');
    await takePhoto(page, PNG);
    const refused = page.waitForResponse((r) => isAction('uploadImage')(r.url()));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take picture' }).click();
    await (
      await chooser
    ).setFiles({ name: 'profile.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all '.repeat(10)) });
    expect((await refused).status()).toBe(415);
    await expect(page.getByText('Only JPEG or PNG photos are accepted.')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('.thumbnails img')).toHaveCount(1);
    await takePhoto(page, JPEG);
    await expect(page.locator('.thumbnails img')).toHaveCount(2);
  });

  withOfficer(
    'a complaint with no message is refused in words and kept; the message field stops at its limit',
    async ({ page, officer }) => {
      await page.goto('/#/contact');
      const subject = `Long ${uniqueSuffix()}`;
      await field(page, 'Subject').fill(subject);
      const refused = page.waitForResponse((r) => isAction('sendcontact')(r.url()));
      await page.getByRole('button', { name: 'Send' }).click();
      expect((await refused).status()).toBe(200);
      await expect(page.getByText('Please write your complaint in the Message field before you send it.')).toBeVisible();
      await expect(page.getByText(THANKS)).toHaveCount(0);
      await expect(field(page, 'Subject')).toHaveValue(subject);

      await expect(page.getByText('0 / 10000')).toBeVisible();
      await field(page, 'Message').fill('x'.repeat(10_001));
      await expect(field(page, 'Message')).toHaveValue('x'.repeat(10_000));
      await expect(page.getByText('10000 / 10000')).toBeVisible();
      await page.getByRole('button', { name: 'Send' }).click();
      await expect(page.getByText('Thank you. Your complaint has been sent.')).toBeVisible();
      await expect(page).toHaveURL(/#\/dashboard$/, { timeout: 10_000 });
      const db = database();
      expect(db.prepare('select user_id from complaints where subject = ?').all(subject)).toEqual([{ user_id: officer.id }]);
      db.close();
    },
  );
});

test('a survey already answered on another phone ends as done: its words, the completion notice, then home', async ({ page, request }) => {
  await recordNotices(page);
  const number = addApplication();
  await startSurvey(page, number);
  await answerPages(page, [
    ['5', '4'],
    ['3', '2'],
    ['No', 'Yes'],
  ]);
  await answerPage(page, ['4', 'Quick service']);

  // Meanwhile the same application's feedback is given on another phone.
  const questions = (await (await request.get(`${API}?action=peoplequestions`)).json()).questions;
  const answer: Record<string, string> = { options: '3', yesno: 'No', input: 'Elsewhere' };
  const other = await request.post(`${API}?action=savefeedback`, {
    data: {
      transaction_id: number,
      language: 'english',
      user_id: null,
      feedback: questions.map((q: { answer_type: string }) => ({ ...q, answer: answer[q.answer_type] })),
    },
  });
  expect((await other.json()).status).toBe('success');

  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByText('Feedback for this application has already been recorded. Thank you!')).toBeVisible();
  await expect(page.getByText(THANKS)).toBeVisible();
  await expect(page.getByRole('button', { name: 'People Login' })).toBeVisible({ timeout: 10_000 });
  await expect(page).toHaveURL(/#\/welcome$/);
  // The other phone's answers are the ones kept.
  const db = database();
  const kept = db
    .prepare('select a.answer from feedback f join feedback_answers a on a.feedback_id = f.id where f.transaction_id = ?')
    .all(number) as Array<{ answer: string }>;
  db.close();
  expect(kept.map((a) => a.answer)).toContain('Elsewhere');
  expect(kept.map((a) => a.answer)).not.toContain('Quick service');
});
