import { expect, test } from './support/console.js';
import { clipped, doubleTextSize } from './support/text-fit.js';

// A desk screen, with the browser's text made twice as large.
test.use({ viewport: { width: 1280, height: 800 } });

test.beforeEach(({ page }) => doubleTextSize(page));

test('the overview and the centres list at twice the text size cut off no label, date or heading', async ({ page, asState }) => {
  void asState;
  await page.goto('/console/overview');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Weekly figures' })).toBeVisible();
  expect(await clipped(page, 'overview')).toEqual([]);
  await page.goto('/console/centres');
  await expect(page.getByRole('table').first()).toBeVisible();
  expect(await clipped(page, 'centres')).toEqual([]);
});
