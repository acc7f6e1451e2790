import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from '@playwright/test';
import { answerPages } from './support/app.js';
import { scan } from './support/scan.js';
import { startOwnServer, type OwnServer } from './support/own-server.js';
import { desktop, STATE_ADMIN } from './support/console.js';
import { demoPassword } from '../playwright.config.js';

// A server of its own with invitations on: no delay and no quiet hours, so the message is queued
// as the application arrives by the feed.
const FEED_KEY = 'e2e-feed-key-e2e-feed-key-e2e-feed-key-00';
let server: OwnServer;
// The second journey reads what the first left on the server.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  server = await startOwnServer(demoPassword, (origin) => ({
    TOLVANI_INVITATIONS: 'on',
    TOLVANI_PUBLIC_URL: origin,
    TOLVANI_INVITE_DELAY_MINUTES: '0',
    TOLVANI_INVITE_QUIET_HOURS: '',
    TOLVANI_FEED_KEYS: FEED_KEY,
  }));
});
test.afterAll(() => server?.stop());

const read = <T>(query: (db: Database.Database) => T): T => {
  const db = new Database(join(server.data, 'tolvani.sqlite'), { readonly: true });
  try {
    return query(db);
  } finally {
    db.close();
  }
};

test('the link of an SMS opens the citizen’s own survey, stored as verified; opened again, it says it was used', async ({
  page,
  request,
}) => {
  const fed = await request.post(`${server.origin}/tolvani/feeds/applications`, {
    headers: { authorization: `Bearer ${FEED_KEY}` },
    data: [
      {
        application_number: 'AP2027INV001',
        applicant_name: 'Sunitha Boya',
        phone: '9701234567',
        service: 'Income Certificate',
        center_id: 'TLV0002',
        created_at: new Date().toISOString(),
      },
    ],
  });
  expect(await fed.json()).toMatchObject({ status: 'success', added: 1 });

  // Queued as the application arrived.
  const message = () => read((db) => db.prepare(`select text from sms_outbox where phone = '9701234567'`).all()) as Array<{ text: string }>;
  await expect.poll(() => message().length).toBe(1);
  const link = new RegExp(`(${server.origin}/i/[\\w-]+) `).exec(message()[0]!.text)![1]!;

  await page.goto(link);
  const confirm = page.getByRole('alertdialog');
  await expect(confirm.getByText('Sunitha Boya')).toBeVisible();
  await expect(confirm.getByText('********67, Income Certificate')).toBeVisible();
  // The number step never showed: no field asks for it.
  await expect(page.getByRole('textbox', { name: 'Please enter the application number of the service utilized' })).toBeHidden();
  await confirm.getByRole('button', { name: 'Go' }).click();
  await page.getByRole('alertdialog').filter({ hasText: 'Select language' }).getByRole('button', { name: 'Go' }).click();
  await answerPages(page, [
    ['5', '4'],
    ['4', '3'],
    ['No', 'Yes'],
    ['5', 'Quick and polite'],
  ]);
  await expect(page.getByText('Thank you. Your feedback has been saved.')).toBeVisible();
  await expect(page).toHaveURL(/#\/welcome$/);

  const stored = read((db) => db.prepare(`select verified from feedback where transaction_id = 'AP2027INV001'`).all());
  expect(stored).toEqual([{ verified: 1 }]);

  await page.goto(link);
  await expect(page.getByRole('alert')).toHaveText('This link has already been used');
  await page.screenshot({ path: test.info().outputPath('used-link.png') });
  await scan(page, 'a used link');
  await page.getByRole('button', { name: 'Give feedback with the application number' }).click();
  await expect(page.getByRole('textbox', { name: 'Please enter the application number of the service utilized' })).toBeVisible();

  // Its stop link asks first, then keeps the phone from further invitations.
  await page.goto(`${link}/stop`);
  await expect(page.getByRole('heading', { name: 'Stop invitations to give feedback on this phone?' })).toBeVisible();
  await scan(page, 'the stop link');
  await page.getByRole('button', { name: 'Yes, stop them' }).click();
  await expect(page.getByRole('status')).toHaveText('Done: this phone will get no more invitations to give feedback.');
  expect(read((db) => db.prepare('select count(*) as n from invitation_opt_outs').get())).toEqual({ n: 1 });
});

test('officials see the verified feedback, the rate of answers, and the invitations of the SMS page', async ({ browser }) => {
  const context = await browser.newContext({ ...desktop, baseURL: server.origin });
  const page = await context.newPage();
  await page.goto('/console/');
  await page.getByLabel('User name').fill(STATE_ADMIN);
  await page.getByLabel('Password').fill(demoPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { level: 1, name: /^Overview/ })).toBeVisible();

  await page.getByRole('checkbox', { name: 'Verified only (given through the SMS link)' }).check();
  await expect(page.locator('[data-figure="feedbacks"]')).toHaveText('1');
  await expect(page.locator('[data-figure="averageRating"]')).toHaveText('4.20');

  const byCentre = page.getByRole('table', { name: 'By centre' });
  await expect(byCentre.getByRole('row').filter({ hasText: 'TLV0002' }).getByRole('cell')).toHaveText(['1', '1', '100%']);
  await page.getByRole('table', { name: 'By district' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('rates.png') });

  await page.goto('/console/feedback');
  await page.getByRole('checkbox', { name: 'Verified only (given through the SMS link)' }).check();
  const entries = page.locator('.entry');
  await expect(entries).toHaveCount(1);
  await expect(entries.first()).toContainText('application AP2027INV001');
  await expect(entries.first()).toContainText('verified: given through the SMS link');

  await page.goto('/console/sms');
  const row = page.getByRole('table', { name: 'Invitations to give feedback, by district' }).getByRole('row').nth(1);
  // Sent, opened, answered, and the phone that opted out by the stop link.
  await expect(row.getByRole('cell')).toHaveText(['1', '1', '1', '1']);
  await page.screenshot({ path: test.info().outputPath('sms.png') });
  await context.close();
});
