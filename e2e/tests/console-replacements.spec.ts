import { join } from 'node:path';
import Database from 'better-sqlite3';
import { choose, database, desktop, expect, test } from './support/console.js';
import { scan } from './support/scan.js';

test.use(desktop);

/** A centre in Adoni, whose mandal gave ground to Peddaharivanam, waiting for its mandal; its code new each try. */
function waitingCentre(): string {
  const code = `TLVADN${Date.now().toString(36).toUpperCase()}`;
  const db = new Database(join(process.env.TOLVANI_E2E_DATA!, 'tolvani.sqlite'), { timeout: 10_000 });
  try {
    const { id } = db
      .prepare(
        `insert into centres (center_id, name, phone, district_id, division_id, mandal_id, mandal, area, latitude, longitude, created_at)
         values (?, 'Adoni Bazaar Centre', '0851222000', 13, 1307, 130701, 'Adoni', 'Bazaar', null, null, ?) returning id`,
      )
      .get(code, new Date().toISOString()) as { id: number };
    db.prepare(`insert into centre_replacements (centre_id, mandal_id, listed_at) values (?, 130701, ?)`).run(id, new Date().toISOString());
  } finally {
    db.close();
  }
  return code;
}

test('the state administrator places a centre of a split mandal in its new mandal', async ({ page, asState }) => {
  void asState;
  const CODE = waitingCentre();
  await page.goto('/console/overview');
  await page.getByRole('link', { name: 'Centres to re-place' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Centres to re-place' })).toBeVisible();
  const row = page.getByRole('row', { name: new RegExp(CODE) });
  await expect(row).toContainText('Adoni');
  await expect(row).toContainText('Adoni, Kurnool');
  await scan(page, 'centres to re-place');
  await expect(page.getByRole('button', { name: `Place ${CODE}` })).toBeDisabled();
  await choose(page, `Mandal of ${CODE}`, 'Peddaharivanam');
  await page.getByRole('button', { name: `Place ${CODE}` }).click();
  await expect(page.getByRole('status')).toHaveText(`${CODE} is now in Peddaharivanam.`);
  await expect(page.getByRole('row', { name: new RegExp(CODE) })).toHaveCount(0);

  const db = database();
  try {
    expect(db.prepare('select district_id, division_id, mandal_id, mandal from centres where center_id = ?').get(CODE)).toEqual({
      district_id: 13,
      division_id: 1307,
      mandal_id: 130702,
      mandal: 'Peddaharivanam',
    });
  } finally {
    db.close();
  }
});

test('a district official is not offered the page, and its address is refused', async ({ page, asDistrict }) => {
  void asDistrict;
  await page.goto('/console/overview');
  await expect(page.getByRole('heading', { level: 1, name: /^Overview/ })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Centres to re-place' })).toHaveCount(0);
  expect((await page.request.get('/console/api/replacements')).status()).toBe(403);
});
