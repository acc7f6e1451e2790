import { expect, test } from '@playwright/test';

test('the welcome screen shows the logo and its four buttons in order', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('page-welcome').getByRole('img', { name: 'Tolvani' })).toBeVisible();
  const names = ['Tolvani Login', 'Officer Login', 'People Login', 'Nearby Tolvani'];
  const boxes = [];
  for (const name of names) {
    const button = page.getByRole('button', { name, exact: true });
    await expect(button).toBeVisible();
    boxes.push(await button.boundingBox());
  }
  const tops = boxes.map((box) => box!.y);
  expect([...tops].sort((a, b) => a - b)).toEqual(tops);
});

test('"Tolvani Login" pushes the centre sign-in, and back returns to the welcome screen', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Tolvani Login' }).click();
  await expect(page).toHaveURL(/#\/login$/);
  await page.goBack();
  await expect(page).toHaveURL(/#\/welcome$/);
  await expect(page.getByRole('button', { name: 'Officer Login' })).toBeVisible();
});

test('"Nearby Tolvani" pushes the nearby list, whose back button returns', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Nearby Tolvani' }).click();
  await expect(page.getByText('Nearby Tolvanis')).toBeVisible();
  // Focus follows to the new screen's title, so a screen reader announces it.
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Nearby Tolvanis');
  await page.locator('ion-back-button').click();
  await expect(page.getByRole('button', { name: 'People Login' })).toBeVisible();
});

for (const [button, segment] of [
  ['Officer Login', 'peoplelogin'],
  ['People Login', 'feedback'],
] as const) {
  test(`"${button}" makes #/${segment} the root`, async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: button }).click();
    await expect(page).toHaveURL(new RegExp(`#/${segment}$`));
    // Nothing beneath it, yet a way back to the welcome screen.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect(page.locator(`page-${segment} ion-back-button:visible`)).toHaveCount(1);
  });
}

test('a link by segment opens that screen', async ({ page }) => {
  await page.goto('/#/trainigs');
  await expect(page.getByText('శిక్షణ')).toBeVisible();
});

test('the server answers the API and its errors in its own JSON shape', async ({ request }) => {
  const unknown = await request.get('/tolvani/api/index.php?action=nosuchaction');
  expect(unknown.status()).toBe(404);
  expect(await unknown.json()).toMatchObject({ status: 'error', message: expect.any(String) });

  const notJson = await request.post('/tolvani/api/index.php?action=districts', {
    headers: { 'content-type': 'application/json' },
    data: '{not json',
  });
  expect(notJson.status()).toBeLessThan(500);
  expect(await notJson.json()).toMatchObject({ status: 'error' });
});
