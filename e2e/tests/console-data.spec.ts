import { readFile } from 'node:fs/promises';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { database, desktop, DISTRICT_OFFICIAL, expect, stateDay, tabTo, test } from './support/console.js';

test.use(desktop);

async function expectNoSeriousAxeViolation(page: Page, what: string) {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, `${what}: axe violations`).toEqual([]);
}

/** The ids of Guntur's feedback of the last 90 days, as the database holds them now. */
function gunturFeedbackIds(): number[] {
  const db = database();
  try {
    return (
      db
        .prepare(
          `select feedback.id from feedback join centres on centres.id = feedback.centre_id
           where centres.district_id = (select district_id from console_users where name = ?)
             and submitted_at >= ? and submitted_at < ? order by feedback.id`,
        )
        .all(DISTRICT_OFFICIAL, stateDay(89).start, stateDay(-1).start) as Array<{ id: number }>
    ).map((r) => r.id);
  } finally {
    db.close();
  }
}

test("the district official exports the feedback list's filter as CSV and reads it back", async ({ page, asDistrict }) => {
  void asDistrict;
  await page.goto('/console/feedback');
  await expect(page.getByRole('article').first()).toBeVisible();
  const before = gunturFeedbackIds();
  // The count of all the filter found, and ratings on their scale.
  const found = Number((await page.getByRole('status').filter({ hasText: 'feedback found' }).innerText()).replace(/\D/g, ''));
  expect(found).toBeGreaterThanOrEqual(before.length);
  await expect(
    page
      .getByRole('article')
      .first()
      .getByRole('cell')
      .filter({ hasText: /^[1-5] \/ 5$/ })
      .first(),
  ).toBeVisible();
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Export CSV' }).click()]);
  const after = gunturFeedbackIds();
  expect(download.suggestedFilename()).toBe(`tolvani-feedback-Guntur-${stateDay(89).date}-to-${stateDay(0).date}.csv`);
  const text = await readFile(await download.path(), 'utf8');
  expect(text.startsWith('\uFEFF')).toBe(true);
  const rows = parse(text, { bom: true, columns: true }) as Array<Record<string, string>>;
  // Other journeys may send feedback meanwhile: the file holds what was there when it was written.
  const ids = rows.map((r) => Number(r.feedback)).sort((a, b) => a - b);
  expect(ids.length).toBeGreaterThan(0);
  expect(ids.filter((id) => !after.includes(id))).toEqual([]);
  expect(before.filter((id) => !ids.includes(id))).toEqual([]);
  expect(new Set(rows.map((r) => r.district))).toEqual(new Set(['Guntur']));

  // Another district's export is refused, whatever the address says.
  const refused = await page.request.get('/console/api/exports/feedback?district=26');
  expect(refused.status()).toBe(403);
});

test('an export asked for once the session has ended leads to the sign-in, not to a downloaded refusal', async ({ page, asState }) => {
  void asState;
  await page.goto('/console/complaints');
  await expect(page.getByRole('link', { name: 'Export CSV' })).toBeVisible();
  await page.context().clearCookies();
  const downloads: string[] = [];
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  await page.getByRole('link', { name: 'Export CSV' }).click();
  await expect(page).toHaveURL(/\/console\/sign-in$/);
  expect(downloads).toEqual([]);
});

test('the state administrator checks an applications file with one bad row, then applies it, by keyboard', async ({ page, asState }) => {
  void asState;
  const stamp = Date.now();
  const numbers = [`E2E${stamp}A`, `E2E${stamp}B`, `E2E${stamp}C`];
  const csv =
    'application_number,applicant_name,phone,service,center_id,created_at\n' +
    `${numbers[0]},రమేష్,9876500001,Income Certificate,TLV0001,2026-03-01 10:00:00\n` +
    `${numbers[1]},Sita,98765,Caste Certificate,TLV0001,2026-03-01 10:00:00\n` +
    `${numbers[2]},"Rao, K.",9876500003,Residence Certificate,TLV0001,2026-03-01 11:00:00\n`;
  const stored = () => {
    const db = database();
    try {
      return (
        db
          .prepare('select transaction_id from applications where transaction_id like ? order by transaction_id')
          .all(`E2E${stamp}%`) as Array<{
          transaction_id: string;
        }>
      ).map((r) => r.transaction_id);
    } finally {
      db.close();
    }
  };

  await page.goto('/console/overview');
  await tabTo(page, page.getByRole('link', { name: 'Imports' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Imports');
  await expect(page.getByRole('radio', { name: 'Applications' })).toBeChecked();

  const file = page.getByLabel('CSV file');
  await tabTo(page, file);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.keyboard.press('Space')]);
  await chooser.setFiles({ name: 'applications.csv', mimeType: 'text/csv', buffer: Buffer.from(csv, 'utf8') });
  await tabTo(page, page.getByRole('button', { name: 'Check the file' }));
  await page.keyboard.press('Enter');

  const report = page.getByRole('region', { name: /^Checked, nothing written yet: applications\.csv/ });
  await expect(report).toBeVisible();
  await expect(report.getByRole('status')).toHaveText(/3 rows read\s+2 to be added\s+0 to be changed\s+0 unchanged\s+1 refused/);
  await expect(report.getByRole('region', { name: 'Refused rows' }).getByRole('row').nth(1)).toHaveText(
    /3\s*phone must be a 10-digit phone number/,
  );
  await expect(report.getByRole('region', { name: 'Rows to be added and changed' }).getByRole('row')).toHaveCount(3);
  expect(stored()).toEqual([]);
  await expectNoSeriousAxeViolation(page, 'imports, checked');

  const apply = page.getByRole('button', { name: 'Apply: 2 to add, 0 to change' });
  await tabTo(page, apply);
  await page.keyboard.press('Enter');
  const applied = page.getByRole('region', { name: /^Applied: applications\.csv/ });
  await expect(applied.getByRole('status')).toHaveText(/3 rows read\s+2 added\s+0 changed\s+0 unchanged\s+1 refused/);
  expect(stored()).toEqual([numbers[0], numbers[2]]);
  await expectNoSeriousAxeViolation(page, 'imports, applied');
});

test('the district official has no imports', async ({ page, asDistrict }) => {
  void asDistrict;
  await page.goto('/console/imports');
  await expect(page.getByRole('heading', { level: 1, name: /^Overview/ })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Imports' })).toHaveCount(0);
});

test('the state administrator pages the feedback list older and newer and sees the same pages again', async ({ page, asState }) => {
  void asState;
  await page.goto('/console/feedback');
  const pager = page.getByRole('navigation', { name: 'Pages of feedback' });
  const headings = () => page.getByRole('article').getByRole('heading').allInnerTexts();
  await expect(page.getByRole('article').first()).toBeVisible();
  const count = page.getByRole('status').filter({ hasText: 'feedback found' });
  await expect(count).toHaveText(/^[\d,]+ feedback found$/);
  const total = await count.innerText();
  const seen: string[][] = [];
  for (let n = 1; n <= 3; n++) {
    await expect(pager.getByText(`Page ${n}`)).toBeVisible();
    // The first page's count of the whole filter stays on the pages after it.
    await expect(count).toHaveText(total);
    seen.push(await headings());
    if (n < 3) await pager.getByRole('button', { name: 'Older' }).click();
  }
  expect(new Set(seen.flat()).size, 'three pages, no feedback twice').toBe(seen.flat().length);
  for (let n = 2; n >= 1; n--) {
    await pager.getByRole('button', { name: 'Newer' }).click();
    await expect(pager.getByText(`Page ${n}`)).toBeVisible();
    await expect.poll(headings).toEqual(seen[n - 1]);
  }
  await expect(pager.getByRole('button', { name: 'Newer' })).toBeDisabled();
});
