import { database, desktop, expect, test } from './support/console.js';

test.use(desktop);

test('the district official resolves a complaint with a note', async ({ page, asDistrict }) => {
  void asDistrict;
  await page.goto('/console/complaints');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Complaints');
  const first = page.getByRole('article').first();
  await expect(first).toBeVisible();
  // Only Guntur's complaints.
  await expect(page.getByRole('article').filter({ hasText: 'YSR Kadapa' })).toHaveCount(0);
  const subject = await first.getByRole('heading').innerText();
  const id = Number((await first.getAttribute('aria-labelledby'))!.replace('complaint-', ''));

  await first.getByRole('button', { name: 'Resolve' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Resolve' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Please say in a note how it was resolved.');
  await dialog.getByRole('textbox', { name: 'How it was resolved' }).fill('Engineer replaced the part.');
  await dialog.getByRole('button', { name: 'Resolve' }).click();
  await expect(dialog).toHaveCount(0);
  const said = page.getByRole('status').filter({ hasText: 'is now resolved' });
  await expect(said).toHaveText(`Complaint "${subject}" is now resolved.`);
  // Its buttons went with it: the keyboard stays on the page, at the line that says what was done.
  await expect(said).toBeFocused();
  await expect(page.locator(`[aria-labelledby="complaint-${id}"]`)).toHaveCount(0);

  await page.getByRole('radio', { name: 'Resolved', exact: true }).click();
  const resolved = page.locator(`[aria-labelledby="complaint-${id}"]`);
  await expect(resolved.getByText('Engineer replaced the part.')).toBeVisible();
  await expect(resolved.getByText(/Resolved by guntur-official/)).toBeVisible();

  // A focused button shows a ring, not only Material's faint tint.
  await resolved.getByRole('link').last().focus();
  await page.keyboard.press('Tab');
  const focused = page.locator(':focus');
  await expect(focused).toHaveText('Open again');
  await expect.poll(() => focused.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
  await expect.poll(() => focused.evaluate((el) => parseFloat(getComputedStyle(el).outlineWidth))).toBeGreaterThanOrEqual(2);

  const db = database();
  try {
    expect(db.prepare('select status from complaints where id = ?').get(id)).toEqual({ status: 'resolved' });
    const update = db
      .prepare(
        'select note, console_users.name from complaint_updates join console_users on console_users.id = console_user_id where complaint_id = ? order by complaint_updates.id desc',
      )
      .get(id);
    expect(update).toEqual({ note: 'Engineer replaced the part.', name: 'guntur-official' });
  } finally {
    db.close();
  }
});
