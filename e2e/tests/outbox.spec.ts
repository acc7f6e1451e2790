import type { Page } from '@playwright/test';
import {
  addApplication,
  addOfficer,
  answerPage,
  answerPages,
  database,
  expect,
  field,
  JPEG,
  notices,
  pickPhoto,
  PNG,
  recordNotices,
  startSurvey,
  storeSignIn,
  test,
} from './support/app.js';
import { scan } from './support/scan.js';

// Reports made with the network gone stay on the phone and reach the server once it returns. The
// offline worker serves the app's own files meanwhile, as on a phone that has opened it before.
test.use({ serviceWorkers: 'allow' });

test.beforeEach(async ({ page }) => {
  await recordNotices(page);
});

/** Opens the app signed in as `user`, and waits until it would start without network. */
async function start(page: Page, user: { id: number; type: string }) {
  await storeSignIn(page, user);
  await page.goto('/');
  await shellCached(page);
}

/** Waits until the offline worker holds every file of the app. */
async function shellCached(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const manifest = await (await page.request.get('/ngsw.json')).json();
  const shell: string[] = manifest.assetGroups.find((group: { name: string }) => group.name === 'shell').urls;
  await expect
    .poll(
      () =>
        page.evaluate(async (urls) => {
          let missing = 0;
          for (const url of urls) if (!(await caches.match(url))) missing++;
          return missing;
        }, shell),
      { timeout: 20_000 },
    )
    .toBe(0);
}

const KEPT = 'No network. Your report is saved on this phone and will be sent when the network returns.';
const PHOTO_KEPT = 'No network. The photo is kept on this phone and will be sent with the report.';
const STEPS = ['Front View', 'Inner View', 'Citizen Charter and Other Register', 'Infrastructure', 'Citizen Present'];

function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = database();
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** The inspections stored for `centerId` by `userId`, each with its photos' categories. */
const inspectionsOf = (userId: number, centerId: string) =>
  query<{ id: number; photos: string }>(
    `select i.id, group_concat(p.category, ',') photos from inspections i join inspection_photos p on p.inspection_id = i.id
     where i.user_id = ? and i.center_id = ? group by i.id`,
    userId,
    centerId,
  );

/** An inspection taken with the network cut after the Center ID: every photo kept on the phone. */
async function inspectionOffline(page: Page, centerId: string) {
  await page.goto('/#/content');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await field(page, 'Center ID').fill(centerId);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.context().setOffline(true);
  for (const [i, heading] of STEPS.entries()) {
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await pickPhoto(page, i % 2 ? PNG : JPEG);
    // Shown at once from the phone's own copy.
    await expect(page.locator('.thumbnails img')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.getByRole('button', { name: 'NEXT' }).click();
  }
  await expect(page.getByText(KEPT)).toBeVisible();
  await expect(page).toHaveURL(/#\/dashboard$/);
  await expect(page.getByRole('button', { name: 'Waiting to send (1)' })).toBeVisible();
}

test('a complaint sent with the network gone is kept, shown as waiting, and stored once when the network returns', async ({
  page,
  context,
  officer,
}) => {
  await start(page, officer);
  const message = `No drinking water ${Date.now()}`;
  await page.goto('/#/contact');
  await field(page, 'Subject').fill('Water');
  await field(page, 'Message').fill(message);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText(KEPT)).toBeVisible();
  await expect(page).toHaveURL(/#\/dashboard$/);
  expect(await notices(page)).not.toContain('Thank you. Your complaint has been sent.');

  await page.getByRole('button', { name: 'Waiting to send (1)' }).click();
  const report = page.locator('.outbox__report');
  await expect(report).toHaveCount(1);
  await expect(report.getByRole('heading')).toHaveText('Complaint: Water');
  await expect(report.getByText('Waiting for network')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('waiting.png') });

  // The app is closed and opened again, still without network: the report is still there.
  await page.close();
  const again = await context.newPage();
  await again.goto('/');
  await expect(again.getByRole('button', { name: 'Waiting to send (1)' })).toBeVisible();
  expect(query('select id from complaints where message = ?', message)).toEqual([]);
  // The network returns: it goes by itself.
  await context.setOffline(false);
  await expect(again.getByRole('button', { name: /Waiting to send/ })).toHaveCount(0, { timeout: 15_000 });
  expect(query('select user_id, subject from complaints where message = ?', message)).toEqual([{ user_id: officer.id, subject: 'Water' }]);
});

test('an inspection of five photos taken offline survives a reload and is stored once, every photo with it', async ({
  page,
  context,
  officer,
}) => {
  await start(page, officer);
  const centerId = 'TLV0004';
  const before = inspectionsOf(officer.id, centerId).length;
  await inspectionOffline(page, centerId);
  expect(await notices(page)).toContain(PHOTO_KEPT);

  // Reloaded still offline, then the network returns.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Waiting to send (1)' })).toBeVisible();
  await context.setOffline(false);
  await expect.poll(() => inspectionsOf(officer.id, centerId).length, { timeout: 15_000 }).toBe(before + 1);
  await expect(page.getByRole('button', { name: /Waiting to send/ })).toHaveCount(0);
  const [stored] = inspectionsOf(officer.id, centerId).slice(-1);
  expect(stored!.photos.split(',').sort()).toEqual(['citizen', 'front_view', 'infrastructure', 'inner_view', 'register']);
  // Nothing more goes after a while: it was stored once.
  await page.waitForTimeout(1000);
  expect(inspectionsOf(officer.id, centerId).length).toBe(before + 1);
});

test('a report refused once the network returned is corrected on "Waiting to send" and stored', async ({ page, context, officer }) => {
  await start(page, officer);
  await inspectionOffline(page, 'TLV9999');
  await page.getByRole('button', { name: 'Waiting to send (1)' }).click();
  await context.setOffline(false);

  const report = page.locator('.outbox__report');
  await expect(report.getByText(/Refused: No centre is registered/)).toBeVisible({ timeout: 15_000 });
  await report.getByRole('button', { name: 'Correct' }).click();
  const centerId = report.getByRole('textbox', { name: 'Center ID' });
  await expect(centerId).toHaveValue('TLV9999');
  await scan(page, 'a refused report opened to correct');
  await page.screenshot({ path: test.info().outputPath('refused.png') });
  await centerId.fill('TLV0005');
  await report.getByRole('button', { name: 'Send again' }).click();
  await expect(page.getByText('Nothing is waiting to send.')).toBeVisible();
  const [stored] = inspectionsOf(officer.id, 'TLV0005').slice(-1);
  expect(stored!.photos.split(',')).toHaveLength(5);
  expect(inspectionsOf(officer.id, 'TLV9999')).toEqual([]);
});

test("a citizen's survey whose last page went without network is stored once when the network returns", async ({ page, context }) => {
  const number = addApplication();
  await page.goto('/');
  await shellCached(page);
  await startSurvey(page, number);
  await answerPages(page, [
    ['5', '4'],
    ['3', '2'],
    ['No', 'Yes'],
  ]);
  await answerPage(page, ['4', 'Kept on the phone']);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByText(KEPT)).toBeVisible();
  await expect(page).toHaveURL(/#\/welcome$/);
  expect(await notices(page)).not.toContain('Thank you. Your feedback has been saved.');

  await context.setOffline(false);
  const stored = () =>
    query<{ n: number }>(
      'select count(*) n from feedback f join applications a on a.id = f.application_id where a.transaction_id = ?',
      number,
    )[0]!.n;
  await expect.poll(stored, { timeout: 15_000 }).toBe(1);
  await page.waitForTimeout(1000);
  expect(stored()).toBe(1);
});

test('a waiting report can be discarded after a confirmation', async ({ page, context, officer }) => {
  await start(page, officer);
  await page.goto('/#/contact');
  await field(page, 'Message').fill('Never mind');
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByRole('button', { name: 'Waiting to send (1)' }).click();
  const report = page.locator('.outbox__report');
  await report.getByRole('button', { name: 'Discard' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Discard this report?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(report).toHaveCount(1);
  await report.getByRole('button', { name: 'Discard' }).click();
  await dialog.getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByText('Nothing is waiting to send.')).toBeVisible();
});

test('reports waiting when the session ended are kept, and sent under the same key after signing in again', async ({ page, context }) => {
  const officer = await addOfficer();
  // The phone holds a sign-in the server no longer knows.
  await start(page, { id: officer.id, type: 'officer' });
  const message = `Fan not working ${Date.now()}`;
  await page.goto('/#/contact');
  await field(page, 'Message').fill(message);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page).toHaveURL(/#\/dashboard$/);
  await page.getByRole('button', { name: 'Waiting to send (1)' }).click();

  const keys: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('action=sendcontact')) keys.push(request.postDataJSON().report_key);
  });
  await context.setOffline(false);
  const report = page.locator('.outbox__report');
  await expect(report.getByText(/Sign in again to send it\./)).toBeVisible({ timeout: 15_000 });
  await report.getByRole('button', { name: 'Sign in again' }).click();
  const dialog = page.locator('ion-modal').filter({ hasText: 'Sign in again' });
  await dialog.getByRole('textbox', { name: 'Phone' }).fill(officer.phone);
  await dialog.getByLabel('Password').fill(officer.password);
  await dialog.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page.getByText('Nothing is waiting to send.')).toBeVisible({ timeout: 10_000 });
  expect(query('select user_id from complaints where message = ?', message)).toEqual([{ user_id: officer.id }]);
  expect(new Set(keys).size).toBe(1);
  expect(keys.length).toBeGreaterThanOrEqual(2);
});
