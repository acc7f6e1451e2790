import { expect, test } from '@playwright/test';
import { open, signInAsOfficer } from './support/app.js';
import { doubleTextSize, expectNothingCutOff } from './support/text-fit.js';

// The narrowest phones, with the text made twice as large as the phone's default.
test.use({
  viewport: { width: 320, height: 640 },
  geolocation: { latitude: 14.472, longitude: 78.827 },
  permissions: ['geolocation'],
});

test.beforeEach(({ page }) => doubleTextSize(page));

test('the signed-out screens and a picker', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Nearby Tolvani' })).toBeVisible();
  // The text really is twice the size.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  await expectNothingCutOff(page, 'welcome');
  for (const segment of ['login', 'peoplelogin', 'forgot', 'signup', 'peoplesignup', 'nearby', 'intro']) {
    await open(page, segment);
    await expectNothingCutOff(page, segment);
  }
  await open(page, 'signup');
  await page.locator('app-area-picker ion-item').first().click();
  await expect(page.locator('ion-modal.show-modal')).toBeVisible();
  await expectNothingCutOff(page, 'signup-picker');
});

test('the feedback screen and its dialogs', async ({ page }) => {
  await page.goto('/#/feedback');
  await expect(page.getByText('అభిప్రాయ పత్రము')).toBeVisible();
  await expectNothingCutOff(page, 'feedback');
  await page.getByRole('textbox', { name: 'Please enter the application number of the service utilized' }).fill('DEMO1008');
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await expectNothingCutOff(page, 'feedback-confirmation');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Go' }).click();
  const language = page.getByRole('alertdialog').filter({ hasText: 'Select language' });
  await expect(language).toBeVisible();
  await expectNothingCutOff(page, 'feedback-language');
  await language.getByRole('radio', { name: 'Telugu' }).click();
  await language.getByRole('button', { name: 'Go' }).click();
  await expect(page.locator('.question__heading').first()).toBeVisible();
  await expectNothingCutOff(page, 'survey');
});

test('the signed-in screens and the side menu', async ({ page }) => {
  await signInAsOfficer(page);
  await expect(page.locator('page-dashboard ion-content ion-button').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expectNothingCutOff(page, 'dashboard');
  await page.locator('page-dashboard ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expectNothingCutOff(page, 'side-menu');
  for (const segment of ['content', 'trainigs', 'contact']) {
    await open(page, segment);
    await expectNothingCutOff(page, segment);
  }
});
