import { join } from 'node:path';
import Database from 'better-sqlite3';
import { request as requestContext, type Page } from '@playwright/test';
import { choose, database, desktop, expect, tabTo, test } from './support/console.js';
import { scan } from './support/scan.js';

test.use(desktop);

const GUNTUR = 10;
const KADAPA = 26;

/** The temporary password in the newest SMS to `phone`. */
function lastPasswordSentTo(phone: string): string {
  const db = database();
  try {
    const row = db.prepare('select text from sms_outbox where phone = ? order by id desc').get(phone) as { text: string } | undefined;
    return /is (\S+)$/.exec(row?.text ?? '')?.[1] ?? '';
  } finally {
    db.close();
  }
}

const row = (page: Page, name: string) => page.getByRole('row').filter({ has: page.getByRole('rowheader', { name, exact: true }) });

async function search(page: Page, text: string) {
  await page.getByRole('searchbox', { name: 'Name or sign-in' }).fill(text);
  await page.getByRole('button', { name: 'Search' }).click();
}

test('the state administrator adds an officer and resets their password, and adds a console user', async ({ page, asState }) => {
  void asState;
  await page.goto('/console/overview');
  await tabTo(page, page.getByRole('link', { name: 'Accounts' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Accounts');
  await expect(row(page, 'Demo Officer')).toBeVisible();
  await scan(page, 'accounts');

  await tabTo(page, page.getByRole('button', { name: 'Add officer' }));
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Add an officer' });
  await expect(dialog.getByRole('textbox', { name: 'Name' })).toBeFocused();
  await scan(page, 'add officer dialog');
  await dialog.getByRole('textbox', { name: 'Name' }).fill('Lakshmi Devi');
  await dialog.getByRole('textbox', { name: 'Phone number' }).fill('12345');
  await dialog.getByRole('button', { name: 'Add officer' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('The phone number must have 10 digits.');
  await dialog.getByRole('textbox', { name: 'Phone number' }).fill('70000 00101');
  await choose(page, 'District', 'Guntur');
  await dialog.getByRole('button', { name: 'Add officer' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: 'added' })).toHaveText(
    'Officer Lakshmi Devi added. A temporary password went to their phone (••••••0101) by SMS.',
  );
  const first = lastPasswordSentTo('7000000101');
  expect(first).not.toBe('');

  await search(page, '7000000101');
  const officer = row(page, 'Lakshmi Devi');
  await expect(officer).toContainText('Officer');
  await expect(officer).toContainText('Guntur');
  await expect(officer).toContainText('Active');
  await officer.getByRole('button', { name: 'Reset password: Lakshmi Devi' }).click();
  const confirm = page.getByRole('dialog', { name: 'Reset the password of Lakshmi Devi?' });
  await scan(page, 'confirm dialog');
  await confirm.getByRole('button', { name: 'Reset password' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'temporary password for' })).toHaveText(
    'A temporary password for Lakshmi Devi went by SMS to ••••••0101.',
  );
  const second = lastPasswordSentTo('7000000101');
  expect(second).not.toBe(first);
  // The officer signs in to the phone app with it.
  const signIn = await page.request.post('/tolvani/api/index.php?action=login', { data: { phone: '7000000101', password: second } });
  expect(await signIn.json()).toMatchObject({ status: 'success', usertype: 'officer' });

  await page.getByRole('button', { name: 'Add console user' }).click();
  const add = page.getByRole('dialog', { name: 'Add a console user' });
  await add.getByRole('textbox', { name: 'User name' }).fill('krishna-desk');
  await add.getByRole('combobox', { name: 'District' }).click();
  await page.getByRole('option', { name: 'Krishna', exact: true }).click();
  await add.getByRole('button', { name: 'Add console user' }).click();
  const shown = page.getByRole('dialog', { name: 'One-time password for krishna-desk' });
  const password = (await shown.getByTestId('one-time-password').innerText()).trim();
  expect(password).toMatch(/^\S{16}$/);
  await scan(page, 'one-time password dialog');
  await shown.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('radio', { name: 'Console users' }).click();
  await search(page, 'krishna');
  await expect(row(page, 'krishna-desk')).toContainText('One-time password not yet changed');
  // Shown once: the page holds it no more, and the database holds only its digest.
  await expect(page.getByText(password)).toHaveCount(0);
  const db = database();
  try {
    const stored = db.prepare("select password_hash from console_users where name = 'krishna-desk'").get() as { password_hash: string };
    expect(stored.password_hash).not.toContain(password);
  } finally {
    db.close();
  }
});

test("a district official disables a staff account of their district, and sees no other district's", async ({
  page,
  asDistrict,
  stateSession,
  baseURL,
}) => {
  void asDistrict;
  // The state adds the two officers this journey works on, so no other journey's accounts change.
  const state = await requestContext.newContext({
    baseURL,
    storageState: { cookies: stateSession, origins: [] },
    extraHTTPHeaders: { origin: baseURL! },
  });
  for (const [phone, name, district] of [
    ['7000000102', 'Guntur Field Officer', GUNTUR],
    ['7000000103', 'Kadapa Field Officer', KADAPA],
  ] as const) {
    expect((await state.post('/console/api/accounts/officers', { data: { phone, name, district } })).status()).toBe(200);
  }
  await state.dispose();

  await page.goto('/console/accounts');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Accounts');
  await expect(page.getByRole('button', { name: 'Add officer' })).toHaveCount(0);
  await expect(page.getByRole('radio', { name: 'Console users' })).toHaveCount(0);
  await expect(page.getByRole('rowheader').first()).toBeVisible();
  await scan(page, 'accounts, district');
  // Every account listed is in Guntur.
  const districts = await page.getByRole('row').locator('td.mat-column-district').allInnerTexts();
  expect(districts.length).toBeGreaterThan(0);
  expect(new Set(districts)).toEqual(new Set(['Guntur']));

  await search(page, 'Kadapa Field');
  await expect(page.getByText('No accounts here.')).toBeVisible();
  expect((await page.request.get(`/console/api/accounts?district=${KADAPA}`)).status()).toBe(403);
  expect((await page.request.get('/console/api/accounts?kind=console')).status()).toBe(403);

  await search(page, 'Field Officer');
  const officer = row(page, 'Guntur Field Officer');
  await expect(page.getByRole('rowheader')).toHaveText(['Guntur Field Officer']);
  await tabTo(page, officer.getByRole('button', { name: 'Disable: Guntur Field Officer' }));
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('dialog', { name: 'Disable Guntur Field Officer?' });
  await confirm.getByRole('button', { name: 'Disable' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'is disabled' })).toHaveText(
    'Guntur Field Officer is disabled: it cannot sign in, and its sessions have ended.',
  );
  await expect(officer).toContainText('Disabled');
  // Only the state enables it again.
  await expect(officer.getByRole('button')).toHaveCount(0);

  const db = database();
  try {
    const rows = db.prepare("select login, disabled_at from users where login in ('7000000102', '7000000103') order by login").all();
    expect(rows).toEqual([
      { login: '7000000102', disabled_at: expect.any(String) },
      { login: '7000000103', disabled_at: null },
    ]);
  } finally {
    db.close();
  }
});

test("the state administrator sets an existing officer's district on the Accounts page", async ({ page, asState }) => {
  void asState;
  const phone = `7${Date.now().toString().slice(-9)}`;
  const origin = `http://127.0.0.1:${process.env.TOLVANI_E2E_PORT}`;
  const added = await page.request.post('/console/api/accounts/officers', { data: { phone, name: 'Kiran Field' }, headers: { origin } });
  expect(added.status()).toBe(200);
  await page.goto('/console/accounts');
  await search(page, phone);
  const officer = row(page, 'Kiran Field');
  await expect(officer).toContainText('–');
  await officer.getByRole('button', { name: 'Set district: Kiran Field' }).click();
  const dialog = page.getByRole('dialog', { name: 'District of Kiran Field' });
  await scan(page, 'set district dialog');
  await choose(page, 'District', 'Guntur');
  await dialog.getByRole('button', { name: 'Set district' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: 'now in' })).toHaveText('Kiran Field is now in Guntur.');
  await expect(officer).toContainText('Guntur');
});

test("a district official adds the operator of a centre on the state's list", async ({ page, asDistrict }) => {
  void asDistrict;
  const code = `TLVOP${Date.now().toString(36).toUpperCase()}`;
  const db = new Database(join(process.env.TOLVANI_E2E_DATA!, 'tolvani.sqlite'), { timeout: 10_000 });
  try {
    db.prepare(
      `insert into centres (center_id, name, phone, district_id, division_id, mandal_id, mandal, area, latitude, longitude, created_at)
       values (?, 'Undavalli Centre', '08632222222', ${GUNTUR}, 1003, 100302, 'Tadepalle', 'Undavalli', 16.49, 80.58, ?)`,
    ).run(code, new Date().toISOString());
  } finally {
    db.close();
  }
  const phone = `9${Date.now().toString().slice(-9)}`;
  await page.goto('/console/accounts');
  await page.getByRole('button', { name: 'Add centre operator' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add a centre operator' });
  await scan(page, 'add operator dialog');
  await dialog.getByRole('textbox', { name: 'Centre ID' }).fill('TLV0030');
  await dialog.getByRole('textbox', { name: "Operator's mobile number" }).fill(phone);
  await dialog.getByRole('button', { name: 'Add operator' }).click();
  // A centre of another district.
  await expect(dialog.getByRole('alert')).toHaveText('This is outside your district.');
  await dialog.getByRole('textbox', { name: 'Centre ID' }).fill(code.toLowerCase());
  await dialog.getByRole('button', { name: 'Add operator' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: 'added' })).toHaveText(
    `Operator of ${code} added. A temporary password went to their mobile (••••••${phone.slice(-4)}) by SMS.`,
  );
  expect(lastPasswordSentTo(phone)).not.toBe('');
  await search(page, code);
  await expect(page.getByRole('row', { name: new RegExp(code) })).toContainText('Centre operator');
});

test('the accounts list pages forward and back by where each page ended, its count kept', async ({ page, asState }) => {
  void asState;
  // Thirty officers of one name pattern, more than a page holds; some share a name.
  const db = new Database(join(process.env.TOLVANI_E2E_DATA!, 'tolvani.sqlite'), { timeout: 10_000 });
  try {
    const add = db.prepare(
      `insert or ignore into users (type, login, password_hash, name, phone, created_at) values ('officer', ?, 'x', ?, ?, '2026-01-01T00:00:00.000Z')`,
    );
    for (let i = 0; i < 30; i++)
      add.run(`80000000${String(i).padStart(2, '0')}`, `Paged Officer ${i % 4}`, `80000000${String(i).padStart(2, '0')}`);
  } finally {
    db.close();
  }
  await page.goto('/console/accounts');
  await page.getByRole('searchbox', { name: 'Name or sign-in' }).fill('Paged Officer');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.getByText('30 accounts', { exact: true })).toBeVisible();
  const logins = () => page.locator('td.mat-column-login').allInnerTexts();
  await expect.poll(async () => (await logins()).length).toBe(25);
  const first = await logins();
  const pager = page.locator('mat-paginator[aria-label="Pages of accounts"]');
  await pager.getByRole('button', { name: 'Next page' }).click();
  await expect.poll(async () => (await logins()).length).toBe(5);
  expect(new Set([...first, ...(await logins())]).size).toBe(30);
  // The first page's count stays on the page after it.
  await expect(page.getByText('30 accounts', { exact: true })).toBeVisible();
  await pager.getByRole('button', { name: 'Previous page' }).click();
  await expect.poll(logins).toEqual(first);
});
