import Database from 'better-sqlite3';
import { join } from 'node:path';
import { desktop, expect, test } from './support/console.js';

test.use(desktop);

/** A message the gateway kept refusing, as the outbox worker leaves it. */
function failedMessage(phone: string): void {
  const db = new Database(join(process.env.TOLVANI_E2E_DATA!, 'tolvani.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const now = new Date().toISOString();
    db.prepare(
      `insert into sms_outbox (phone, text, created_at, state, attempts, failed_at, last_error) values (?, 'Your complaint was resolved', ?, 'failed', 6, ?, 'gateway answered HTTP 503')`,
    ).run(phone, now, now);
  } finally {
    db.close();
  }
}

test('the SMS outbox shows a failed message with its reason, and the state administrator sends it again', async ({ page, asState }) => {
  void asState;
  // A number of its own each run, so a retry finds only its own message.
  const phone = `9${String(Date.now()).slice(-9)}`;
  const shown = `••••••${phone.slice(-4)}`;
  failedMessage(phone);
  await page.goto('/console/sms');
  const row = page.getByRole('row').filter({ hasText: shown });
  await expect(row).toContainText('Failed');
  await expect(row).toContainText('Reason: gateway answered HTTP 503');

  await row.getByRole('button', { name: `Send again: the message to ${shown}` }).click();
  await expect(page.getByText(`The message to ${shown} is queued to be sent again.`)).toBeVisible();
  await expect(row).toContainText('Queued');
  await expect(row.getByRole('button')).toHaveCount(0);
  // The test server has no gateway: the page says so, and why the message waits.
  await page.reload();
  await expect(page.getByText('No SMS gateway is set (TOLVANI_SMS_GATEWAY_URL); messages wait until one is.')).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: shown })).toContainText('Waiting: no SMS gateway is set.');
});
