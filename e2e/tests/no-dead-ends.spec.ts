import type { Page } from '@playwright/test';
import { demoPassword } from '../playwright.config.js';
import {
  API,
  JPEG,
  NO_NETWORK,
  PNG,
  areaValue,
  expectChoices,
  choose,
  database,
  expect,
  field,
  isAction,
  notices,
  pickPhoto,
  recordNotices,
  settled,
  storeSignIn,
  takePhoto,
  test,
} from './support/app.js';

const wayBack = (page: Page, segment: string) => page.locator(`page-${segment} app-way-back ion-back-button`);

test.describe('a way back from every screen', () => {
  for (const [button, segment] of [
    ['Officer Login', 'peoplelogin'],
    ['People Login', 'feedback'],
  ] as const) {
    test(`a mis-tap on "${button}" leads back to the welcome screen, also after a reload`, async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: button }).click();
      await settled(page, segment);
      await wayBack(page, segment).click();
      await settled(page, 'welcome');
      await expect(page).toHaveURL(/#\/welcome$/);

      await page.getByRole('button', { name: button }).click();
      await settled(page, segment);
      await page.reload();
      await settled(page, segment);
      await wayBack(page, segment).click();
      await expect(page.getByRole('button', { name: button })).toBeVisible();
    });
  }

  for (const [segment, from] of [
    ['forgot', 'login'],
    ['signup', 'login'],
  ] as const) {
    test(`#/${segment} goes back to the screen it was opened from, and to the welcome screen once reloaded`, async ({ page }) => {
      await page.goto(`/#/${from}`);
      await settled(page, from);
      await page.getByRole('link', { name: segment === 'forgot' ? 'Forgot Password?' : 'REGISTER' }).click();
      await settled(page, segment);
      await wayBack(page, segment).click();
      await settled(page, from);

      await page.goto(`/#/${segment}`);
      await page.reload();
      await settled(page, segment);
      await wayBack(page, segment).click();
      await expect(page.getByRole('button', { name: 'Tolvani Login' })).toBeVisible();
    });
  }

  test('a signed-in screen leads back to the dashboard, also after a reload', async ({ page, officer }) => {
    await storeSignIn(page, officer);
    await page.goto('/#/dashboard');
    await page.getByRole('button', { name: 'Note' }).click();
    await settled(page, 'contact');
    await wayBack(page, 'contact').click();
    await settled(page, 'dashboard');

    await page.goto('/#/trainigs');
    await page.reload();
    await settled(page, 'trainigs');
    await wayBack(page, 'trainigs').click();
    await settled(page, 'dashboard');
  });
});

test('a tap on LOGIN while the sign-in screen is still sliding in is acted on', async ({ page }) => {
  await recordNotices(page);
  await page.goto('/');
  // The screen behind the button is loaded, so the tap lands inside its entrance; the entrance
  // runs at a tenth of its speed, so that a loaded machine still taps inside it.
  await page.waitForLoadState('networkidle');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
  const login = page.waitForRequest((r) => isAction('login')(r.url()));
  await page.getByRole('button', { name: 'Tolvani Login' }).click();
  // Ionic turns pointer events off on both screens for the length of the transition.
  const sliding = () => document.querySelector<HTMLElement>('page-login')?.style.pointerEvents === 'none';
  await page.waitForFunction(sliding, null, { polling: 'raf' });
  const box = (await page.locator('page-login ion-button[type=submit]').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  expect(await page.evaluate(sliding), 'the tap came while the screen was still sliding in').toBe(true);
  await login;
});

test.describe('without network', () => {
  test.beforeEach(async ({ page }) => recordNotices(page));

  test('a sign-in says so, the overlay goes, and the form keeps what was typed', async ({ page, context }) => {
    await page.goto('/#/login');
    await settled(page, 'login');
    await field(page, 'Center ID').fill('TLV0001');
    await page.getByLabel('Password').fill(demoPassword);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await expect.poll(() => notices(page)).toEqual([NO_NETWORK]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(field(page, 'Center ID')).toHaveValue('TLV0001');

    await context.setOffline(false);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await expect(page).toHaveURL(/#\/dashboard$/);
  });

  test('a password reset says so and stays', async ({ page, context }) => {
    await page.goto('/#/forgot');
    await settled(page, 'forgot');
    await field(page, 'Phone').fill('9000000001');
    await context.setOffline(true);
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect.poll(() => notices(page)).toEqual([NO_NETWORK]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/forgot$/);
    await expect(field(page, 'Phone')).toHaveValue('9000000001');
  });
});

test.describe('the area pickers', () => {
  test('a new district clears the constituency and mandal chosen under the old one, even when its list fails', async ({ page }) => {
    await page.goto('/#/signup');
    await expectChoices(page, 'District', 28);
    await choose(page, 'District', 'Guntur');
    await choose(page, 'Constituency', 'Mangalagiri');
    await choose(page, 'Mandal', 'Tadepalle');

    const divisions = (url: URL) => url.pathname === API && url.searchParams.get('action') === 'divisions';
    await page.route(divisions, (route) => route.abort('internetdisconnected'));
    await choose(page, 'District', 'YSR Kadapa');
    await expect(page.getByRole('alert').filter({ hasText: NO_NETWORK })).toBeVisible();
    await expectChoices(page, 'Constituency', 0);
    await expectChoices(page, 'Mandal', 0);
    await expect(areaValue(page, 'Constituency')).toHaveCount(0);
    await expect(areaValue(page, 'Mandal')).toHaveCount(0);

    await page.unroute(divisions);
    await page.getByRole('button', { name: 'Try again' }).click();
    await choose(page, 'Constituency', 'Kadapa');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
});

test('a refused inspection photo is removed, after a confirmation, and taken again; the report is then stored', async ({
  page,
  officer,
}) => {
  await storeSignIn(page, officer);
  await page.goto('/#/content');
  await page.getByRole('textbox', { name: 'Center ID' }).fill('TLV0002');
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByRole('heading', { name: 'Front View' })).toBeVisible();
  const front = await takePhoto(page, JPEG);
  await page.getByRole('button', { name: 'NEXT' }).click();

  // The inner view photo, which goes with another report (sent from elsewhere under this account) before this one.
  const uploaded = page.waitForResponse((r) => isAction('uploadImage')(r.url()) && r.ok());
  await pickPhoto(page, PNG);
  const taken: string = ((await (await uploaded).json()) as { image: string }).image;
  await expect(page.locator('.thumbnails img')).toHaveCount(1);
  const elsewhere = await page.request.post(`${API}?action=savetrainings`, {
    data: { user_id: officer.id, images: [{ image: taken, latitude: null, longitude: null }] },
  });
  expect((await elsewhere.json()).status).toBe('success');
  await page.getByRole('button', { name: 'NEXT' }).click();
  for (const heading of ['Citizen Charter and Other Register', 'Infrastructure', 'Citizen Present']) {
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await takePhoto(page, JPEG);
    await page.getByRole('button', { name: 'NEXT' }).click();
  }

  const refusal = 'Inner View photo 1 was already sent with another report. Please remove it and take it again.';
  await expect(page.getByText(refusal)).toBeVisible();
  await expect(page.getByText('Thank you for your feedback')).toHaveCount(0);
  // Back at the start of the walk with everything kept, to the step the refusal names.
  await expect(page.getByRole('heading', { name: 'Please enter Center ID' })).toBeVisible();
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.locator('.thumbnails img')).toHaveCount(1);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByRole('heading', { name: 'Inner View' })).toBeVisible();

  const confirmation = page.getByRole('alertdialog').filter({ hasText: 'Remove photo?' });
  await page.getByRole('button', { name: 'Remove Inner View photo 1' }).click();
  await expect(confirmation.getByText('Inner View photo 1 will be taken off this report. You can take another.')).toBeVisible();
  await confirmation.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirmation).toHaveCount(0);
  await expect(page.locator('.thumbnails img')).toHaveCount(1);
  await page.getByRole('button', { name: 'Remove Inner View photo 1' }).click();
  await page.screenshot({ path: test.info().outputPath('remove-photo.png') });
  await confirmation.getByRole('button', { name: 'Remove' }).click();
  await expect(page.locator('.thumbnails img')).toHaveCount(0);
  const retaken = await takePhoto(page, JPEG);
  for (let step = 0; step < 4; step++) await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByText('Inspection report saved')).toBeVisible();
  await expect(page).toHaveURL(/#\/dashboard$/, { timeout: 10_000 });

  const db = database();
  const stored = db
    .prepare(
      `select p.category, u.name from inspection_photos p join uploads u on u.id = p.upload_id
       where p.inspection_id = (select inspection_id from inspection_photos join uploads on uploads.id = upload_id where uploads.name = ?)
       order by p.id`,
    )
    .all(front) as Array<{ category: string; name: string }>;
  db.close();
  expect(stored.map((p) => p.category)).toEqual(['front_view', 'inner_view', 'register', 'infrastructure', 'citizen']);
  expect(stored[1]!.name).toBe(retaken);
});
