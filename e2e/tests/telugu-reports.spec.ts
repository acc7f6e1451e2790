/*
 * Takes a signed-in officer through the Telugu reporting screens: a full inspection with photos, a
 * photo the server refuses, a complaint made without network, and the same screens at doubled text
 * size. The tests start from dashboard(), move between screens with open() and add pictures with
 * takePhoto(), which returns once the upload is over and the thumbnail shows. Expected words are
 * looked up in the te catalogue through t(), which also fills in names and counts. Two tests
 * finish in the database, to show that what the screen announced was really stored.
 */
import type { Page } from '@playwright/test';
import {
  API,
  database,
  expect,
  isAction,
  JPEG,
  notices,
  open as openScreen,
  PNG,
  recordNotices,
  settled,
  storeSignIn,
  test,
} from './support/app.js';
import { phoneCatalogues, t } from './support/catalogues.js';
import { scan } from './support/scan.js';
import { doubleTextSize, expectNothingCutOff } from './support/text-fit.js';

const { en, te } = phoneCatalogues;

/**
 * The inspection's steps in the order the app asks for them. Each key gives both the step's
 * heading and the label its photos are named by, so a step added to the app has to be put in its
 * place here.
 */
const STEPS = ['content.frontView', 'content.innerView', 'content.register', 'content.infrastructure', 'content.citizen'];

test.use({ geolocation: { latitude: 14.472, longitude: 78.827 }, permissions: ['geolocation'] });

test.beforeEach(async ({ page }) => {
  // This sets Telugu again on every load, so a test that switches language and then reloads would
  // lose its choice.
  await page.addInitScript(() => localStorage.setItem('tolvani.language', 'te'));
  // Started ahead of the first screen, because notices vanish by themselves; the complaint test
  // reads them later through notices().
  await recordNotices(page);
});

/** The dashboard of the demo officer, signed in earlier, in Telugu. */
async function dashboard(page: Page, officer: { id: number; type: string }) {
  await storeSignIn(page, officer);
  await page.goto('/');
  await expect(page).toHaveURL(/#\/dashboard$/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'te');
  // The address can change before the screen is drawn, so the button is what tells that the
  // dashboard can be used.
  await expect(page.getByRole('button', { name: t(te, 'dashboard.inspection') })).toBeVisible();
}

/** Opens the screen at `segment` once the one before it has gone. */
async function open(page: Page, segment: string) {
  await openScreen(page, segment);
  await settled(page, segment);
}

/** The screen shown; those left behind stay in the page, hidden. */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Takes a photo with the camera control called `control`, and waits for its thumbnail. */
async function takePhoto(page: Page, file: string, control: string) {
  // Looks at the shown screen alone, as a hidden earlier screen may hold thumbnails of its own and
  // upset the count.
  const thumbnails = shown(page).locator('.thumbnails img');
  const before = await thumbnails.count();
  // Both waits are set up before the tap. Started after it, they could miss a file chooser or a
  // reply that came at once.
  const uploaded = page.waitForResponse((r) => isAction('uploadImage')(r.url()) && r.ok());
  const chooser = page.waitForEvent('filechooser');
  await shown(page).getByRole('button', { name: control }).click();
  await (await chooser).setFiles(file);
  await uploaded;
  // Counts from what was there: with one photo already taken, before is 1 and two thumbnails are
  // expected.
  await expect(thumbnails).toHaveCount(before + 1);
  // The loading overlay covers the screen, so returning earlier would let the caller's next tap
  // run into it.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The complaint form's fields, found by their form names: their labels are the contact screen's own. */
async function complain(page: Page, subject: string, message: string) {
  await open(page, 'contact');
  // The subject field's control is named "submit". The button that sends the form is the one found
  // by its type below.
  await page.locator('ion-input[formcontrolname="submit"] input').fill(subject);
  await page.locator('ion-textarea[formcontrolname="message"] textarea').fill(message);
  await page.locator('page-contact form ion-button[type="submit"]').click();
}

test('an officer inspects a centre in Telugu: every step, a photo removed after the Telugu question, and the report sent', async ({
  page,
  officer,
}) => {
  await dashboard(page, officer);
  await expect(page.locator('page-dashboard ion-title')).toContainText(t(te, 'dashboard.title'));
  await expect(page.getByRole('button', { name: t(te, 'dashboard.note') })).toBeVisible();
  await scan(page, 'the Telugu dashboard');

  await page.getByRole('button', { name: t(te, 'dashboard.inspection') }).click();
  await expect(page.getByRole('heading', { name: t(te, 'content.enterCenterId') })).toBeVisible();
  // With no centre entered, next has to say so and stay on this step; the box is filled straight
  // after.
  await page.getByRole('button', { name: t(te, 'content.next') }).click();
  await expect(page.getByText(t(te, 'content.noCenterId'), { exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: t(te, 'content.centerId') }).fill('TLV0002');
  await page.getByRole('button', { name: t(te, 'content.next') }).click();

  // Six photos are taken in all: two on the first step, one of which is removed again, and one on
  // each of the other four.
  for (const [i, step] of STEPS.entries()) {
    await expect(page.getByRole('heading', { name: t(te, step) })).toBeVisible();
    if (i === 0) {
      // Next without a photo must not leave the step, which is why the photos can be taken right
      // after this notice.
      await page.getByRole('button', { name: t(te, 'content.next') }).click();
      await expect(page.getByText(t(te, 'content.noImage'), { exact: true })).toBeVisible();
      await takePhoto(page, JPEG, t(te, 'content.takePicture'));
      await takePhoto(page, PNG, t(te, 'content.takePicture'));
      // Photos are numbered within their step, so the second one here carries the step's label and
      // the number 2. The remove button and the question must use this same name.
      const second = t(te, 'photoThumbnails.name', { label: t(te, step), number: 2 });
      await expect(page.getByRole('img', { name: second })).toBeVisible();
      await scan(page, 'a Telugu photo step');

      await page.getByRole('button', { name: t(te, 'photoThumbnails.remove', { name: second }) }).click();
      const question = page.getByRole('alertdialog');
      await expect(question).toContainText(t(te, 'report.removePhotoTitle'));
      await expect(question).toContainText(t(te, 'report.removePhotoMessage', { name: second }));
      await expect(question.getByRole('button', { name: t(te, 'report.cancel') })).toBeVisible();
      await question.getByRole('button', { name: t(te, 'report.remove') }).click();
      await expect(question).toHaveCount(0);
      await expect(page.locator('.thumbnails img')).toHaveCount(1);
      // The photo left behind must still be number 1, which shows that the right one of the two
      // went.
      await expect(page.getByRole('img', { name: t(te, 'photoThumbnails.name', { label: t(te, step), number: 1 }) })).toBeVisible();
    } else {
      await takePhoto(page, i % 2 ? PNG : JPEG, t(te, 'content.takePicture'));
    }
    await page.getByRole('button', { name: t(te, 'content.next') }).click();
  }

  // The completion notice follows the catalogue of the screen that says it.
  const thanksKey = Object.keys(en).find((key) => en[key] === 'Thank you for your feedback');
  // Stops with a clear message when no English text matches; otherwise the next line would look up
  // an undefined key.
  expect(thanksKey, 'the completion notice is in the catalogues').toBeDefined();
  await expect(page.locator('page-intro')).toContainText(te[thanksKey!]!);
  await expect(page).toHaveURL(/#\/dashboard$/, { timeout: 10_000 });

  // Counts the photos of this officer's newest inspection of the centre. With no such inspection
  // max(id) is null, nothing joins and the count is 0, so a report that was not saved fails below.
  const db = database();
  const stored = db
    .prepare(
      `select count(*) n from inspections i join inspection_photos p on p.inspection_id = i.id
       where i.id = (select max(id) from inspections where user_id = ? and center_id = 'TLV0002')`,
    )
    .get(officer.id) as { n: number };
  // Closed before the check, so a failing expectation does not leave the database open.
  db.close();
  // One photo for each of the five steps; a 6 would mean that the removed photo was sent too.
  expect(stored.n).toBe(5);
});

// The refusal is brought about by using up the inner view photo in a training report before the
// inspection is sent. The inspection then names a picture that already belongs elsewhere.
test('a photo the server refuses is named in Telugu as the screen names it, and is removed by that name', async ({ page, officer }) => {
  await dashboard(page, officer);
  await page.getByRole('button', { name: t(te, 'dashboard.inspection') }).click();
  await page.getByRole('textbox', { name: t(te, 'content.centerId') }).fill('TLV0002');
  await page.getByRole('button', { name: t(te, 'content.next') }).click();
  await takePhoto(page, JPEG, t(te, 'content.takePicture'));
  await page.getByRole('button', { name: t(te, 'content.next') }).click();
  await expect(page.getByRole('heading', { name: t(te, 'content.innerView') })).toBeVisible();

  // The inner view photo goes with another report (sent from elsewhere under this account) first.
  const uploaded = page.waitForResponse((r) => isAction('uploadImage')(r.url()) && r.ok());
  await takePhoto(page, PNG, t(te, 'content.takePicture'));
  const taken = ((await (await uploaded).json()) as { image: string }).image;
  const elsewhere = await page.request.post(`${API}?action=savetrainings`, {
    data: { user_id: officer.id, images: [{ image: taken, latitude: null, longitude: null }] },
  });
  expect((await elsewhere.json()).status).toBe('success');
  // Starts again at the inner view, whose photo is already taken, so that step is just passed.
  // Next on the last step sends the report.
  for (const step of STEPS.slice(1)) {
    await expect(page.getByRole('heading', { name: t(te, step) })).toBeVisible();
    if (step !== 'content.innerView') await takePhoto(page, JPEG, t(te, 'content.takePicture'));
    await page.getByRole('button', { name: t(te, 'content.next') }).click();
  }

  const name = t(te, 'photoThumbnails.name', { label: t(te, 'content.innerView'), number: 1 });
  await expect(page.locator('ion-toast').filter({ hasText: name })).toBeVisible();
  // Two taps lead to the inner view with nothing typed or photographed again, so the refused
  // report has kept what was entered.
  await page.getByRole('button', { name: t(te, 'content.next') }).click();
  await page.getByRole('button', { name: t(te, 'content.next') }).click();
  await expect(page.getByRole('heading', { name: t(te, 'content.innerView') })).toBeVisible();
  await page.getByRole('button', { name: t(te, 'photoThumbnails.remove', { name }) }).click();
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: t(te, 'report.remove') })
    .click();
  // The refused photo was the only one of this step, so none may be left on the screen being
  // shown.
  await expect(shown(page).locator('.thumbnails img')).toHaveCount(0);
});

test('a complaint kept on the phone without network, on the Telugu Waiting to send screen, goes once the network is back', async ({
  page,
  context,
  officer,
}) => {
  await dashboard(page, officer);
  // Opened once with the network, so the screen is on the phone when it is gone.
  await open(page, 'outbox');
  await expect(page.getByText(t(te, 'outbox.empty'))).toBeVisible();

  // The time makes the subject unique, so the query at the end cannot pick up a complaint from an
  // earlier run.
  const subject = `నీరు ${Date.now()}`;
  // Opened while the network is still there; complain() opens it again after the network has gone.
  await open(page, 'contact');
  await context.setOffline(true);
  await complain(page, subject, 'తాగునీరు లేదు');
  await expect(page.getByText(t(te, 'report.keptOnPhone'))).toBeVisible();
  await expect(page).toHaveURL(/#\/dashboard$/);

  await page.getByRole('button', { name: t(te, 'dashboard.waiting', { count: 1 }) }).click();
  await expect(page.locator('page-outbox ion-title')).toHaveText(t(te, 'outbox.title'));
  const report = page.locator('.outbox__report');
  await expect(report).toHaveCount(1);
  await expect(report.getByRole('heading')).toHaveText(`${t(te, 'outbox.complaint')}: ${subject}`);
  await expect(report.getByText(t(te, 'outbox.stateWaiting'))).toBeVisible();
  // The time it was made, written the Telugu way.
  await expect(report.locator('.outbox__made')).toHaveText(/^చేసిన సమయం: .*[\u0C00-\u0C7F]/);
  await scan(page, 'the Telugu Waiting to send screen');

  await report.getByRole('button', { name: t(te, 'outbox.discard') }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText(t(te, 'outbox.discardTitle'));
  await expect(question).toContainText(t(te, 'outbox.discardMessage', { what: `${t(te, 'outbox.complaint')}: ${subject}` }));
  // Cancelling must keep the report, as the rest of the test waits for this very one to be sent.
  await question.getByRole('button', { name: t(te, 'outbox.cancel') }).click();
  await expect(question).toHaveCount(0);

  await expect(page.getByRole('button', { name: t(te, 'outbox.sendNow') })).toBeVisible();
  // The network returns: it goes by itself.
  await context.setOffline(false);
  // No control is tapped to send it. The empty list tells that the report has left the phone, and
  // the longer wait gives the app time to notice the network.
  await expect(page.getByText(t(te, 'outbox.empty'))).toBeVisible({ timeout: 15_000 });
  const db = database();
  const rows = db.prepare('select user_id from complaints where subject = ?').all(subject);
  db.close();
  // Exactly one row: none would mean a lost complaint, and two that it was sent twice.
  expect(rows).toEqual([{ user_id: officer.id }]);
  expect(await notices(page)).toContain(t(te, 'report.keptOnPhone'));
});

test.describe('at 360 px and 200 % text', () => {
  test.beforeEach(({ page }) => doubleTextSize(page));

  // The server's reply is replaced before anything is sent. An error reply, unlike a missing
  // network, leaves a report that can be corrected, which the last screen here needs.
  test('the Telugu report screens cut no word off', async ({ page, officer }) => {
    // A report the server refused, so the list shows every control a report can have.
    await page.route(
      (url) => url.searchParams.get('action') === 'sendcontact',
      (route) => route.fulfill({ json: { status: 'error', message: 'ఈ ఫిర్యాదు తిరస్కరించబడింది.' } }),
    );
    await dashboard(page, officer);
    await complain(page, 'నీరు', 'తాగునీరు లేదు');
    await open(page, 'dashboard');
    await expect(page.getByRole('button', { name: t(te, 'dashboard.waiting', { count: 1 }) })).toBeVisible();
    // A notice still on show would lie over the dashboard while it is measured.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expectNothingCutOff(page, 'dashboard');

    await open(page, 'content');
    await expectNothingCutOff(page, 'centre-id');
    await page.getByRole('textbox', { name: t(te, 'content.centerId') }).fill('TLV0002');
    await page.getByRole('button', { name: t(te, 'content.next') }).click();
    await expect(page.getByRole('heading', { name: t(te, 'content.frontView') })).toBeVisible();
    await takePhoto(page, JPEG, t(te, 'content.takePicture'));
    await expectNothingCutOff(page, 'photo-step');
    await page.getByRole('button', { name: t(te, 'content.next') }).click();
    await expect(page.getByRole('heading', { name: t(te, 'content.innerView') })).toBeVisible();
    await takePhoto(page, PNG, t(te, 'content.takePicture'));
    await page.getByRole('button', { name: t(te, 'content.next') }).click();
    await expect(page.getByRole('heading', { name: t(te, 'content.register') })).toBeVisible();
    await takePhoto(page, JPEG, t(te, 'content.takePicture'));
    await expectNothingCutOff(page, 'longest-step');

    // The training screen has its own text for the camera control, so takePhoto is given that name
    // instead of the inspection's.
    await open(page, 'trainigs');
    await takePhoto(page, JPEG, t(te, 'trainigs.takePicture'));
    await expectNothingCutOff(page, 'training');

    await open(page, 'outbox');
    // Correct leads back to the complaint, where the send button has to read "send again".
    await page.getByRole('button', { name: t(te, 'outbox.correct') }).click();
    await expect(page.getByRole('button', { name: t(te, 'outbox.sendAgain') })).toBeVisible();
    await expectNothingCutOff(page, 'waiting-refused');
  });
});
