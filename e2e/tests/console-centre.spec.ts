import { join } from 'node:path';
import Database from 'better-sqlite3';
import { database } from './support/app.js';
import { choose, desktop, expect, test, expectCentreCount } from './support/console.js';

test.use(desktop);

test("a district's centres, a centre's page and its inspection photos", async ({ page, asState }) => {
  void asState;
  await page.goto('/console/centres');
  await expectCentreCount(page);
  await choose(page, 'District', 'Guntur');
  await expectCentreCount(page, 10);
  await expect(page.getByRole('cell', { name: 'YSR Kadapa' })).toHaveCount(0);

  // Sorted on the server: the most feedback first.
  await page.getByRole('button', { name: 'Feedback' }).click();
  await page.getByRole('button', { name: 'Feedback' }).click();
  await expect(page.getByRole('columnheader', { name: 'Feedback' })).toHaveAttribute('aria-sort', 'descending');
  // The rows of the second click's reply, not the first's still on screen.
  await expect
    .poll(async () => {
      const counts = (await page.locator('td.mat-column-feedbacks').allInnerTexts()).map(Number);
      return counts.length > 1 && counts.every((count, i) => i === 0 || counts[i - 1]! >= count) && counts[0]! > counts.at(-1)!;
    })
    .toBe(true);

  await page.getByRole('searchbox', { name: 'Search centres' }).fill('TLV0001');
  await expect(page.getByText('1 centre', { exact: true })).toBeVisible();
  await page.getByRole('link', { name: 'TLV0001' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('TLV0001 Tadepalle Tolvani Centre');
  await expect(page.getByText('16.48070, 80.60090')).toBeVisible();

  const inspections = page.getByRole('tabpanel');
  await expect(inspections.getByRole('button', { name: /^Open .* photo$/ }).first()).toBeVisible();
  await expect(inspections.getByText(/from the centre/).first()).toBeVisible();
  await expect(inspections.locator('.flagged').first()).toBeVisible();
  // Every thumbnail is a picture the server sent.
  const thumbnail = inspections.locator('img').first();
  await thumbnail.scrollIntoViewIfNeeded();
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  // Thumbnails are the small display copies (JPEG, long edge at most 480 px); the demo's originals are PNG.
  const small = await thumbnail.evaluate((img: HTMLImageElement) => ({
    src: img.src,
    long: Math.max(img.naturalWidth, img.naturalHeight),
  }));
  expect(small.src).toMatch(/\/console\/api\/photos\/inspection\/\d+\?copy=display$/);
  expect(small.long).toBeLessThanOrEqual(480);
  expect((await page.request.get(small.src)).headers()['content-type']).toBe('image/jpeg');

  await inspections
    .getByRole('button', { name: /^Open .* photo$/ })
    .first()
    .click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect.poll(() => dialog.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  await expect(dialog.getByRole('link', { name: 'Open the original' })).toHaveAttribute('href', /^api\/photos\/inspection\/\d+$/);
  const original = await dialog.locator('img').evaluate((img: HTMLImageElement) => img.src);
  expect(original).toMatch(/\/console\/api\/photos\/inspection\/\d+$/);
  // The original as it was uploaded: a demo PNG, or whatever another journey sent for this centre meanwhile.
  const db = database();
  const { content_type: uploaded } = db
    .prepare(
      'select uploads.content_type from inspection_photos join uploads on uploads.id = inspection_photos.upload_id where inspection_photos.id = ?',
    )
    .get(Number(original.split('/').pop())) as { content_type: string };
  db.close();
  expect((await page.request.get(original)).headers()['content-type']).toBe(uploaded);

  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  // A report's photos one after another, in the order of its thumbnails, by button and by arrow key
  // (in a report of several: another journey may have sent one of a single photo meanwhile).
  const several = inspections
    .getByRole('article')
    .filter({ has: page.getByRole('listitem').nth(1) })
    .first();
  const thumbnails = await several
    .locator('img')
    .evaluateAll((imgs) => imgs.map((img) => new URL((img as HTMLImageElement).src).pathname.replace(/^\/console\//, '')));
  expect(thumbnails.length).toBeGreaterThan(1);
  await several
    .getByRole('button', { name: /^Open .* photo$/ })
    .first()
    .click();
  await expect(dialog.getByText(`Photo 1 of ${thumbnails.length}`)).toBeVisible();
  await expect(dialog.locator('img')).toHaveAttribute('src', thumbnails[0]!);
  await expect(dialog.getByRole('button', { name: 'Previous' })).toBeDisabled();
  await dialog.getByRole('button', { name: 'Next' }).click();
  await expect(dialog.getByText(`Photo 2 of ${thumbnails.length}`)).toBeVisible();
  await expect(dialog.locator('img')).toHaveAttribute('src', thumbnails[1]!);
  await page.keyboard.press('ArrowLeft');
  await expect(dialog.getByText(`Photo 1 of ${thumbnails.length}`)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);

  await page.getByRole('tab', { name: 'Trainings' }).click();
  await expect(page.getByRole('tabpanel').getByRole('button', { name: 'Open Training photo photo' }).first()).toBeVisible();
});

test('the centres table pages forward and back by where each page ended, its count kept', async ({ page, asState }) => {
  void asState;
  // Forty centres of one name pattern, more than a page holds, none of them on the map.
  const db = new Database(join(process.env.TOLVANI_E2E_DATA!, 'tolvani.sqlite'), { timeout: 10_000 });
  const add = db.prepare(
    `insert or ignore into centres (center_id, name, phone, district_id, division_id, mandal_id, mandal, area, latitude, longitude, created_at)
     values (?, ?, '08632000000', null, null, null, 'Nowhere', 'Nowhere', null, null, '2026-01-01T00:00:00.000Z')`,
  );
  for (let i = 0; i < 40; i++) add.run(`TLVPG${String(i).padStart(2, '0')}`, `Paged Centre ${i % 7}`);
  // And a dozen inspections of the first, three of them made at one instant: two pages of its reports.
  const centreId = (db.prepare(`select id from centres where center_id = 'TLVPG00'`).get() as { id: number }).id;
  const officer = (db.prepare(`select id from users where type = 'officer' order by id limit 1`).get() as { id: number }).id;
  if ((db.prepare('select count(*) n from inspections where centre_id = ?').get(centreId) as { n: number }).n === 0) {
    const inspect = db.prepare(`insert into inspections (user_id, center_id, centre_id, created_at) values (?, 'TLVPG00', ?, ?)`);
    for (let i = 0; i < 12; i++) inspect.run(officer, centreId, `2026-02-${String(Math.max(1, i - 1)).padStart(2, '0')}T09:00:00.000Z`);
  }
  db.close();

  await page.goto('/console/centres');
  await page.getByRole('searchbox', { name: 'Search centres' }).fill('Paged Centre');
  await expect(page.getByText('40 centres', { exact: true })).toBeVisible();
  const codes = () => page.locator('td.mat-column-centerId').allInnerTexts();
  await expect.poll(async () => (await codes()).length).toBe(25);
  const first = await codes();
  const pager = page.locator('mat-paginator[aria-label="Pages of centres"]');
  await pager.getByRole('button', { name: 'Next page' }).click();
  await expect.poll(async () => (await codes()).length).toBe(15);
  const second = await codes();
  // Sorted by name, ties by centre: no centre on both pages, all forty seen, the count as the first page said.
  expect(new Set([...first, ...second]).size).toBe(40);
  await expect(page.getByText('40 centres', { exact: true })).toBeVisible();
  await expect(pager.getByText('26 – 40 of 40')).toBeVisible();
  await expect(pager.getByRole('button', { name: 'Next page' })).toBeDisabled();
  await pager.getByRole('button', { name: 'Previous page' }).click();
  await expect.poll(codes).toEqual(first);
  // A new sort starts again at its first page.
  await pager.getByRole('button', { name: 'Next page' }).click();
  await expect.poll(async () => (await codes()).length).toBe(15);
  await page.getByRole('button', { name: 'Centre id' }).click();
  await expect.poll(codes).toEqual(Array.from({ length: 25 }, (_, i) => `TLVPG${String(i).padStart(2, '0')}`));

  // The centre's inspections page older and newer by where each page ended.
  await page.getByRole('link', { name: 'TLVPG00' }).click();
  const reportPager = page.getByRole('navigation', { name: 'Pages of inspections' });
  const reports = () => page.getByRole('tabpanel').getByRole('article').getByRole('heading').allInnerTexts();
  await expect(reportPager.getByText('Page 1 of 2')).toBeVisible();
  await expect.poll(async () => (await reports()).length).toBe(10);
  const newest = await reports();
  await reportPager.getByRole('button', { name: 'Older' }).click();
  await expect(reportPager.getByText('Page 2 of 2')).toBeVisible();
  await expect.poll(async () => (await reports()).length).toBe(2);
  await expect(reportPager.getByRole('button', { name: 'Older' })).toBeDisabled();
  await reportPager.getByRole('button', { name: 'Newer' }).click();
  await expect(reportPager.getByText('Page 1 of 2')).toBeVisible();
  await expect.poll(reports).toEqual(newest);
});
