import { desktop, DISTRICT_OFFICIAL, expect, signInOnPage, STATE_ADMIN, test, expectCentreCount } from './support/console.js';

test.use(desktop);

test('the state administrator signs in, sees the state and every page, and signs out', async ({ page }) => {
  await page.goto('/console/overview');
  // Not signed in: the sign-in page, whichever page was asked for.
  await expect(page).toHaveURL(/\/console\/sign-in$/);
  await page.getByLabel('User name').fill(STATE_ADMIN);
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('The user name or password is not right.');

  await signInOnPage(page, STATE_ADMIN);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Overview: Andhra Pradesh');
  await expect(page.getByText('state-admin · State administrator')).toBeVisible();
  const nav = page.getByRole('navigation', { name: 'Console' });
  await expect(nav.getByRole('link')).toHaveText([
    'Overview',
    'Centres',
    'Feedback',
    'Complaints',
    'SMS outbox',
    'Accounts',
    'Survey',
    'Imports',
    'Audit log',
    'Centres to re-place',
    'Centres to confirm',
  ]);
  await nav.getByRole('link', { name: 'SMS outbox' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('SMS outbox');
  await expect(page.getByText(/queued/).first()).toBeVisible();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/console\/sign-in$/);
  await page.goto('/console/centres');
  await expect(page).toHaveURL(/\/console\/sign-in$/);
});

test('the district official signs in and sees their district alone', async ({ page }) => {
  await signInOnPage(page, DISTRICT_OFFICIAL);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Overview: Guntur');
  await expect(page.getByText('guntur-official · Guntur district')).toBeVisible();
  await expect(page.getByRole('link', { name: 'SMS outbox' })).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'Survey' })).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'Audit log' })).toHaveCount(0);
  // The district cannot be changed.
  await expect(page.getByRole('combobox', { name: 'District' })).toBeDisabled();
  await expect(page.getByRole('combobox', { name: 'District' })).toHaveValue('Guntur');
  await page.goto('/console/sms');
  await expect(page).toHaveURL(/\/console\/overview$/);

  await page.getByRole('link', { name: 'Centres', exact: true }).click();
  await expectCentreCount(page, 10);
  await expect(page.getByRole('cell', { name: 'YSR Kadapa' })).toHaveCount(0);

  // Another district's centre is refused by the server, shown as its message.
  const kadapa = await page.request.get('/console/api/centres?district=26');
  expect(kadapa.status()).toBe(403);
});
