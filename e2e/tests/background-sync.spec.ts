import type { BrowserContext, Page } from '@playwright/test';
import {
  addApplication,
  answerPage,
  answerPages,
  database,
  expect,
  field,
  JPEG,
  pickPhoto,
  PNG,
  startSurvey,
  storeSignIn,
  test,
} from './support/app.js';

// The offline worker sends what waits on the phone by Background Sync, with the app closed.
test.use({ serviceWorkers: 'allow' });

const KEPT = 'No network. Your report is saved on this phone and will be sent when the network returns.';
const SYNC_TAG = 'tolvani-outbox';

function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = database();
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

const surveysStored = (number: string) =>
  query<{ n: number }>(
    'select count(*) n from feedback f join applications a on a.id = f.application_id where a.transaction_id = ?',
    number,
  )[0]!.n;

/** The photo categories of each inspection of `centerId` by `userId`. */
const inspectionsOf = (userId: number, centerId: string) =>
  query<{ photos: string }>(
    `select group_concat(p.category, ',') photos from inspections i join inspection_photos p on p.inspection_id = i.id
     where i.user_id = ? and i.center_id = ? group by i.id`,
    userId,
    centerId,
  ).map((row) => row.photos.split(',').sort());

/** Waits until the app's own worker is in charge of the page. */
async function workerActive(page: Page) {
  const script = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.scriptURL ?? ''));
  expect(new URL(script).pathname).toBe('/app-worker.js');
}

/**
 * Fires the outbox's sync in the worker as the browser does when the network returns, from a
 * page that is no part of the app (the app itself is closed).
 */
async function dispatchSync(context: BrowserContext) {
  const outside = await context.newPage();
  await outside.goto('/healthz');
  const cdp = await context.newCDPSession(outside);
  const registration = new Promise<{ registrationId: string; scopeURL: string }>((found) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => !r.isDeleted);
      if (ours) found(ours);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const { registrationId, scopeURL } = await registration;
  await cdp.send('ServiceWorker.dispatchSyncEvent', { origin: new URL(scopeURL).origin, registrationId, tag: SYNC_TAG, lastChance: false });
}

test("a citizen's survey kept offline is reached from the welcome screen, and sent by the worker once the app is closed", async ({
  page,
  context,
}) => {
  const number = addApplication();
  await page.goto('/');
  await workerActive(page);
  await startSurvey(page, number);
  await answerPages(page, [
    ['5', '4'],
    ['3', '2'],
    ['No', 'Yes'],
  ]);
  await answerPage(page, ['4', 'Sent by the worker']);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByText(KEPT)).toBeVisible();
  await expect(page).toHaveURL(/#\/welcome$/);

  // A citizen has no dashboard: the welcome screen leads to what waits, and back.
  const waiting = page.getByRole('button', { name: 'Waiting to send (1)' });
  await expect(waiting).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: test.info().outputPath('welcome-waiting.png') });
  await waiting.click();
  await expect(page.locator('.outbox__report').getByRole('heading')).toHaveText(/^Survey/);
  await expect(page.locator('.outbox__report').getByText('Waiting for network')).toBeVisible();
  await page.locator('app-way-back ion-back-button').click();
  await expect(page.getByRole('button', { name: 'Nearby Tolvani' })).toBeVisible();
  expect(surveysStored(number)).toBe(0);

  // The app is closed; the network returns; only the worker is left to send it.
  await page.close();
  await context.setOffline(false);
  await dispatchSync(context);
  await expect.poll(() => surveysStored(number), { timeout: 15_000 }).toBe(1);

  // Sent under its own key: a second sync, and the app opened again, store nothing more.
  await dispatchSync(context);
  const again = await context.newPage();
  await again.goto('/');
  await expect(again.getByRole('button', { name: 'Nearby Tolvani' })).toBeVisible();
  await again.waitForTimeout(2500);
  await expect(again.getByRole('button', { name: /Waiting to send/ })).toHaveCount(0);
  expect(surveysStored(number)).toBe(1);
});

test('an inspection whose five photos were taken offline is sent by the worker, photos first, with the app closed', async ({
  page,
  context,
  officer,
}) => {
  const centerId = 'TLV0006';
  const before = inspectionsOf(officer.id, centerId).length;
  await storeSignIn(page, officer);
  await page.goto('/');
  await workerActive(page);
  await page.goto('/#/content');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await field(page, 'Center ID').fill(centerId);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await context.setOffline(true);
  for (const [i, heading] of [
    'Front View',
    'Inner View',
    'Citizen Charter and Other Register',
    'Infrastructure',
    'Citizen Present',
  ].entries()) {
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await pickPhoto(page, i % 2 ? PNG : JPEG);
    await expect(page.locator('.thumbnails img')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.getByRole('button', { name: 'NEXT' }).click();
  }
  await expect(page.getByText(KEPT)).toBeVisible();
  await page.close();

  await context.setOffline(false);
  await dispatchSync(context);
  await expect.poll(() => inspectionsOf(officer.id, centerId).length, { timeout: 20_000 }).toBe(before + 1);
  expect(inspectionsOf(officer.id, centerId).at(-1)).toEqual(['citizen', 'front_view', 'infrastructure', 'inner_view', 'register']);
});
