import { expect, test } from '@playwright/test';
import { field } from './support/app.js';

const title = (page: import('@playwright/test').Page) => page.locator('page-privacy ion-title');

test('"How we use your information" is one tap from the welcome screen, a registration and the survey, and leads back', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('link', { name: 'How we use your information' }).click();
  await expect(page).toHaveURL(/#\/privacy$/);
  await expect(title(page)).toHaveText('How we use your information');
  const screen = page.locator('page-privacy');
  for (const heading of ['What we collect', 'Why', 'For how long', 'Who to contact'])
    await expect(screen.getByRole('heading', { name: heading })).toBeVisible();
  // How long and whom to ask come from the server's settings.
  await expect(screen.getByText('Names and phone numbers are kept for 730 days (2 years), then removed.')).toBeVisible();
  await expect(screen.getByText('Tolvani Cell, District Collectorate, Guntur')).toBeVisible();
  await expect(screen.getByRole('link', { name: 'privacy@tolvani.example.org' })).toHaveAttribute(
    'href',
    'mailto:privacy@tolvani.example.org',
  );
  await page.screenshot({ path: test.info().outputPath('privacy.png'), fullPage: true });
  await screen.locator('app-way-back').click();
  await expect(page.getByRole('button', { name: 'Tolvani Login' })).toBeVisible();

  for (const [from, ready] of [
    ['signup', 'Center Name'],
    ['peoplesignup', 'Aadhar'],
  ] as const) {
    await page.goto(`/#/${from}`);
    await expect(field(page, ready)).toBeVisible();
    await page.locator(`page-${from}`).getByRole('link', { name: 'How we use your information' }).click();
    await expect(title(page)).toBeVisible();
    await page.locator('page-privacy app-way-back').click();
    await expect(field(page, ready)).toBeVisible();
  }

  await page.goto('/');
  await page.getByRole('button', { name: 'People Login' }).click();
  await page.locator('page-feedback').getByRole('link', { name: 'How we use your information' }).click();
  await expect(title(page)).toBeVisible();
  await page.locator('page-privacy app-way-back').click();
  await expect(page.getByRole('textbox', { name: 'Please enter the application number of the service utilized' })).toBeVisible();
});

test('the privacy screen without the server still says what is collected, and offers to ask again', async ({ page }) => {
  await page.route(/action=privacy/, (route) => route.abort('internetdisconnected'));
  await page.goto('/#/privacy');
  const screen = page.locator('page-privacy');
  await expect(screen.getByRole('heading', { name: 'What we collect' })).toBeVisible();
  await expect(screen.getByRole('alert')).toBeVisible();
  await page.unroute(/action=privacy/);
  await screen.getByRole('button', { name: 'Try again' }).click();
  await expect(screen.getByText('Tolvani Cell, District Collectorate, Guntur')).toBeVisible();
  await expect(screen.getByRole('alert')).toHaveCount(0);
});
