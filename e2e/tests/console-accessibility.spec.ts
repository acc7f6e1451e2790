import { demoPassword } from '../playwright.config.js';
import { desktop, expect, tabTo, test, expectCentreCount } from './support/console.js';
import { scan } from './support/scan.js';

test.use(desktop);

// Every console page and dialog, for the state administrator: three tests, as axe takes seconds a page.
test('the overview, the centres and the district picker', async ({ page, asState }) => {
  void asState;
  await page.goto('/console/overview');
  await expect(page.locator('[data-figure="feedbacks"]')).not.toBeEmpty();
  await expect(page.getByRole('table', { name: 'Ten best' })).toBeVisible();
  await scan(page, 'overview');

  await page.goto('/console/centres');
  await expectCentreCount(page);
  await scan(page, 'centres');
  await page.getByRole('combobox', { name: 'District' }).click();
  await scan(page, 'district picker');
  await page.keyboard.press('Escape');
});

test("a centre's page, its photo dialog and its tabs", async ({ page, asState }) => {
  void asState;
  await page.goto('/console/centres');
  await expectCentreCount(page);
  await page.getByRole('searchbox', { name: 'Search centres' }).fill('TLV0001');
  await page.getByRole('link', { name: 'TLV0001' }).click();
  await expect(
    page
      .getByRole('tabpanel')
      .getByRole('button', { name: /^Open .* photo$/ })
      .first(),
  ).toBeVisible();
  await scan(page, 'centre, inspections');
  await page
    .getByRole('tabpanel')
    .getByRole('button', { name: /^Open .* photo$/ })
    .first()
    .click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await scan(page, 'photo dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('tab', { name: 'Trainings' }).click();
  await scan(page, 'centre, trainings');
  await page.getByRole('tab', { name: 'Feedback' }).click();
  await scan(page, 'centre, feedback');
});

test('the feedback, the complaints and their dialog, the SMS outbox and the password page', async ({ page, asState }) => {
  void asState;
  await page.goto('/console/feedback');
  await expect(page.getByRole('article').first()).toBeVisible();
  await scan(page, 'feedback');

  await page.goto('/console/complaints');
  await expect(page.getByRole('article').first()).toBeVisible();
  await scan(page, 'complaints');
  await page.getByRole('button', { name: 'Resolve' }).first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await scan(page, 'complaint dialog');
  await page.keyboard.press('Escape');

  await page.goto('/console/sms');
  await expect(page.getByRole('heading', { name: 'SMS outbox' })).toBeVisible();
  await scan(page, 'sms');

  await page.goto('/console/password');
  await expect(page.getByRole('heading', { name: 'Change your password' })).toBeVisible();
  await scan(page, 'password');
});

test('the sign-in page', async ({ page }) => {
  await page.goto('/console/sign-in');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await scan(page, 'sign-in');
});

test('the console by keyboard alone: sign in, find a centre, open a photo, take up a complaint', async ({ page }) => {
  await page.goto('/console/sign-in');
  await tabTo(page, page.getByLabel('User name'));
  await page.keyboard.type('guntur-official');
  await page.keyboard.press('Tab');
  await page.keyboard.type(demoPassword);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: /^Overview/ })).toBeVisible();

  await tabTo(page, page.getByRole('link', { name: 'Centres', exact: true }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Centres');
  await tabTo(page, page.getByRole('searchbox', { name: 'Search centres' }));
  await page.keyboard.type('TLV0001');
  await expect(page.getByText('1 centre', { exact: true })).toBeVisible();
  await tabTo(page, page.getByRole('link', { name: 'TLV0001' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('TLV0001 Tadepalle Tolvani Centre');

  const photo = page
    .getByRole('tabpanel')
    .getByRole('button', { name: /^Open .* photo$/ })
    .first();
  await expect(photo).toBeVisible();
  await tabTo(page, photo, 200);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Focus goes back to the photo that opened it.
  await expect(photo).toBeFocused();

  await tabTo(page, page.getByRole('link', { name: 'Complaints' }), 300);
  await page.keyboard.press('Enter');
  // The last one open: another journey resolves the first.
  const take = page.getByRole('button', { name: 'Mark in progress' }).last();
  await expect(take).toBeVisible();
  await tabTo(page, take, 200);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('textbox')).toBeFocused();
  await page.keyboard.type('Asked the mandal office.');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Mark in progress' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: 'is now in progress' })).toBeVisible();
});
