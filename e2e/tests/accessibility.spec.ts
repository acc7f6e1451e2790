import { expect, test, type Page } from '@playwright/test';
import { addOfficer, open, signInAsOfficer, storeSignIn } from './support/app.js';
import { scanAsItStands } from './support/scan.js';

/** Every screen and every open dialog, scanned by axe once Ionic has animated it in. */
async function scan(page: Page, what: string) {
  await page.waitForTimeout(400);
  await scanAsItStands(page, what);
}

test.use({ geolocation: { latitude: 14.472, longitude: 78.827 }, permissions: ['geolocation'] });

test('the signed-out screens and the pickers', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Nearby Tolvani' })).toBeVisible();
  await scan(page, 'welcome');

  for (const segment of ['login', 'peoplelogin', 'forgot', 'peoplesignup', 'nearby', 'intro']) {
    await open(page, segment);
    await scan(page, segment);
  }

  await open(page, 'signup');
  await scan(page, 'signup');
  await page.locator('app-area-picker ion-item').first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await scan(page, 'signup picker');
});

test('the feedback screen with its confirmation and language dialogs, in English and Telugu', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'People Login' }).click();
  await expect(page.getByText('అభిప్రాయ పత్రము')).toBeVisible();
  await scan(page, 'feedback');
  await page.getByRole('textbox', { name: 'Please enter the application number of the service utilized' }).fill('DEMO1007');
  await page.getByRole('button', { name: 'NEXT' }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toBeVisible();
  await scan(page, 'feedback confirmation');
  await confirm.getByRole('button', { name: 'Go' }).click();

  const language = page.getByRole('alertdialog').filter({ hasText: 'Select language' });
  await expect(language).toBeVisible();
  await scan(page, 'language dialog');
  await language.getByRole('radio', { name: 'Telugu' }).click();
  await language.getByRole('button', { name: 'Go' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.locator('.question__heading').first()).toBeVisible();
  await scan(page, 'survey in Telugu');
});

test('the signed-in screens, the side menu and the completion notice', async ({ page }) => {
  await signInAsOfficer(page);
  await expect(page.locator('page-dashboard ion-content ion-button').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await scan(page, 'dashboard');

  await page.locator('page-dashboard ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await scan(page, 'side menu');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

  for (const segment of ['outbox', 'content', 'trainigs', 'contact']) {
    await open(page, segment);
    await scan(page, segment);
  }

  await page.getByRole('textbox', { name: 'Name' }).fill('Ravi');
  await page.getByRole('textbox', { name: 'Email' }).fill('ravi@example.in');
  await page.getByRole('textbox', { name: 'Subject' }).fill('Queue');
  await page.getByRole('textbox', { name: 'Message' }).fill('The queue was long.');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('ion-modal page-intro')).toBeVisible();
  await scan(page, 'completion notice');
});

test('an ended session: the dashboard saying so, and the sign-in over it', async ({ page }) => {
  const officer = await addOfficer();
  await storeSignIn(page, { id: officer.id, type: 'officer' });
  await page.goto('/#/dashboard');
  await expect(page.locator('.dashboard__refusal')).toBeVisible();
  await scan(page, 'dashboard, session ended');
  await page.getByRole('button', { name: 'Sign in again' }).click();
  await expect(page.locator('ion-modal').getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
  await scan(page, 'sign-in again');
});
