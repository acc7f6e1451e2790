import { readFile } from 'node:fs/promises';
import { parse } from 'csv-parse/sync';
import { desktop, expect, signInOnPage, STATE_ADMIN, test } from './support/console.js';

test.use(desktop);

test('the state administrator finds an export of theirs in the audit log, and exports the log', async ({ page }) => {
  await signInOnPage(page, STATE_ADMIN);
  await page.getByRole('link', { name: 'Feedback' }).click();
  await expect(page.getByRole('link', { name: 'Export CSV' })).toBeVisible();
  await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Export CSV' }).click()]);

  await page.getByRole('link', { name: 'Audit log' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Audit log' })).toBeVisible();
  const entries = page.getByRole('table', { name: 'Audit entries' });
  const exported = entries.getByRole('row').filter({ hasText: 'Export' }).filter({ hasText: '"report":"feedback"' });
  // Written once the download has ended.
  await expect(exported.first()).toContainText(STATE_ADMIN);
  await expect(entries.getByRole('row').filter({ hasText: 'Sign-in' }).filter({ hasText: STATE_ADMIN }).first()).toBeVisible();

  await page.getByRole('combobox', { name: 'What' }).click();
  await page.getByRole('option', { name: 'Export', exact: true }).click();
  await expect(entries.getByRole('row').filter({ hasText: 'Sign-in' })).toHaveCount(0);
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Export CSV' }).click()]);
  expect(download.suggestedFilename()).toMatch(/^tolvani-audit-\d{4}-\d{2}-\d{2}\.csv$/);
  const rows: string[][] = parse(await readFile(await download.path(), 'utf8'), { bom: true });
  expect(rows[0]).toEqual(['entry', 'when', 'official', 'kind', 'detail', 'address', 'digest']);
  expect(rows.slice(1).some((r) => r[2] === STATE_ADMIN && r[3] === 'export' && JSON.parse(r[4]!).report === 'feedback')).toBe(true);
  expect(rows.slice(1).every((r) => r[3] === 'export')).toBe(true);
});
