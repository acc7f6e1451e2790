import { verhoeffCheckDigit } from '../../server/src/security/aadhaar.js';
import { API, addOfficer, database, digits, expect, settled, stored, test } from './support/app.js';

/** Signs in on the phone sign-in screen, which serves officers and registered citizens alike. */
async function signInByPhone(page: import('@playwright/test').Page, phone: string, password: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Officer Login' }).click();
  await settled(page, 'peoplelogin');
  await page.getByRole('textbox', { name: 'Phone' }).fill(phone);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
}

test('after a temporary password the change-password screen shows at once, and the chosen password signs in', async ({ page }) => {
  const officer = await addOfficer();
  expect((await (await page.request.post(`${API}?action=forgot`, { data: { phone: officer.phone } })).json()).status).toBe('success');
  const db = database();
  const sms = db.prepare('select text from sms_outbox where phone = ? order by id desc').get(officer.phone) as { text: string };
  db.close();
  const temporary = /is (\S+)$/.exec(sms.text)![1]!;

  await signInByPhone(page, officer.phone, temporary);
  await expect(page).toHaveURL(/#\/password$/);
  await settled(page, 'password');
  await expect(page.getByRole('heading', { name: 'Change password' })).toBeVisible();
  await expect(page.getByText('You signed in with a temporary password.')).toBeVisible();
  await page.getByLabel('Temporary password').fill(temporary);
  await page.getByLabel('New password', { exact: true }).fill('my-own-pass-1');
  await page.getByLabel('New password again').fill('my-own-pass-2');
  await page.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
  await expect(page.getByText('The two new passwords are not the same.')).toBeVisible();
  await page.getByLabel('New password again').fill('my-own-pass-1');
  await page.screenshot({ path: test.info().outputPath('change-password.png') });
  const changed = page.waitForResponse((r) => r.url().includes('action=changepassword'));
  await page.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
  expect(await (await changed).json()).toEqual({ status: 'success', message: 'Your password has been changed.' });
  await expect(page.getByText('Your password has been changed.')).toBeVisible();
  await expect(page).toHaveURL(/#\/dashboard$/);

  // The session the change gave still answers; the temporary password no longer signs in.
  expect((await (await page.request.post(`${API}?action=getcount`, { data: { user_id: officer.id } })).json()).status).toBe('success');
  const login = (password: string) => page.request.post(`${API}?action=login`, { data: { phone: officer.phone, password } });
  expect((await (await login(temporary)).json()).status).toBe('error');
  expect((await (await login('my-own-pass-1')).json()).status).toBe('success');
});

test('a citizen deletes their account from the side menu; the numbers can register again', async ({ page }) => {
  const phone = `7${digits(9)}`;
  const first = `2${digits(10)}`;
  const form = {
    name: 'Saraswathi',
    aadhar: first + verhoeffCheckDigit(first),
    phone,
    password: 'citizen-pass',
    area: 'Ramnagar',
    district_id: '26',
    mandal: 'Kadapa',
  };
  const registered = await (await page.request.post(`${API}?action=register`, { data: form })).json();
  expect(registered.status).toBe('success');
  await page.context().clearCookies();

  await signInByPhone(page, phone, form.password);
  await expect(page).toHaveURL(/#\/dashboard$/);
  await page.locator('page-dashboard ion-menu-button').click();
  await page.getByText('Delete account').click();
  await settled(page, 'deleteaccount');
  await page.getByLabel('Password').fill(form.password);
  await page.getByRole('button', { name: 'DELETE MY ACCOUNT' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Delete your account?' });
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('delete-account.png') });
  // Cancel leaves everything as it was.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/#\/deleteaccount$/);

  await page.getByRole('button', { name: 'DELETE MY ACCOUNT' }).click();
  const deleted = page.waitForResponse((r) => r.url().includes('action=deleteaccount'));
  await page.getByRole('alertdialog', { name: 'Delete your account?' }).getByRole('button', { name: 'Delete' }).click();
  expect(await (await deleted).json()).toEqual({ status: 'success', message: 'Your account has been deleted.' });
  await expect(page.getByRole('button', { name: 'Tolvani Login' })).toBeVisible();
  expect(await stored(page, 'userid')).toBeNull();

  const db = database();
  const row = db.prepare('select name, phone, aadhaar_digest, deleted_at from users where id = ?').get(registered.id) as Record<
    string,
    unknown
  >;
  db.close();
  expect(row).toMatchObject({ name: '', phone: '', aadhaar_digest: null });
  expect(row['deleted_at']).not.toBeNull();
  expect((await (await page.request.post(`${API}?action=register`, { data: form })).json()).status).toBe('success');
});
