import { statSync } from 'node:fs';
import { demoPassword } from '../playwright.config.js';
import {
  JPEG,
  NO_NETWORK,
  PNG,
  expect,
  field,
  isAction,
  notices,
  pickPhoto,
  recordNotices,
  storeSignIn,
  takePhoto,
  test,
} from './support/app.js';

// A request that gets no answer gives up after its time limit, about 30 s: the overlay goes,
// it says so, everything stays, and the same action works again. The page's clock is run on to get there.

test.beforeEach(async ({ page }) => {
  await recordNotices(page);
  await page.clock.install();
});

test('a sign-in that gets no answer gives up: the overlay goes, the form stays, and LOGIN works again', async ({ page }) => {
  await page.goto('/#/login');
  await field(page, 'Center ID').fill('TLV0001');
  await page.getByLabel('Password').fill(demoPassword);
  const hanging = isAction('login');
  await page.route(hanging, () => undefined); // never answered
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page.locator('ion-loading')).toBeVisible();

  await page.clock.fastForward('00:29');
  await expect(page.locator('ion-loading')).toBeVisible();
  await page.clock.fastForward('00:02');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await notices(page)).toEqual([NO_NETWORK]);
  await expect(field(page, 'Center ID')).toHaveValue('TLV0001');

  await page.unroute(hanging);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page).toHaveURL(/#\/dashboard$/);
});

test('a nearby list that gets no answer leaves no overlay over the list, nor over the welcome screen after Back', async ({ page }) => {
  await page.route(isAction('gettolvanis'), () => undefined);
  await page.goto('/');
  await page.getByRole('button', { name: 'Nearby Tolvani' }).click();
  await expect(page.locator('ion-loading')).toBeVisible();
  await page.clock.fastForward('00:31');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.getByText('Nearby Tolvanis')).toBeVisible();

  await page.locator('page-nearby ion-back-button').click();
  await expect(page.getByRole('button', { name: 'Nearby Tolvani' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('a photo upload that gets no answer gives up after the time its size allows, keeps the photo on the phone, and the next photo uploads', async ({
  page,
  officer,
}) => {
  await storeSignIn(page, officer);
  await page.goto('/#/trainigs');
  const hanging = isAction('uploadImage');
  // The clock runs on only once the upload (and so its time limit) has started, not while the photo is shrunk.
  let asked!: () => void;
  const uploadAsked = new Promise<void>((resolve) => (asked = resolve));
  await page.route(hanging, () => asked());
  await pickPhoto(page, JPEG);
  await uploadAsked;
  await expect(page.locator('ion-loading')).toBeVisible();
  // 30 s, and as long again as a slow link (8 kB/s) takes for the photo's bytes.
  const limitMs = 30_000 + Math.ceil((statSync(JPEG).size / 8_000) * 1000);
  await page.clock.fastForward(limitMs - 1000);
  await expect(page.locator('ion-loading')).toBeVisible();
  await page.clock.fastForward(1000);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Kept to go with the report, shown from the phone's own copy.
  await expect(page.locator('.thumbnails img')).toHaveCount(1);
  expect(await notices(page)).toEqual(['No network. The photo is kept on this phone and will be sent with the report.']);

  await page.unroute(hanging);
  await takePhoto(page, PNG);
  await expect(page.locator('.thumbnails img')).toHaveCount(2);
});
