import { expect, test, type Page } from '@playwright/test';

// The app keeps its sign-in in Capacitor Preferences, which on the web is localStorage
// under this prefix, each value JSON-encoded.
const stored = (key: string) => `CapacitorStorage.${key}`;

function apiCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/tolvani/api/')) calls.push(new URL(request.url()).searchParams.get('action') ?? '');
  });
  return calls;
}

test('with nothing stored the welcome screen opens', async ({ page }) => {
  const calls = apiCalls(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Tolvani Login' })).toBeVisible();
  await expect(page).toHaveURL(/#\/welcome$/);
  expect(calls).toEqual([]);
});

for (const [label, raw] of [
  ['the number 0', '0'],
  ['the empty text', '""'],
  ['the text "0"', '"0"'],
  ['an id', '17'],
] as const) {
  test(`a stored userid of ${label} opens the dashboard without asking the backend first`, async ({ page }) => {
    const calls = apiCalls(page);
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [stored('userid'), raw]);
    await page.goto('/');
    await expect(page.getByText('Dashboard', { exact: false }).first()).toBeVisible();
    await expect(page).toHaveURL(/#\/dashboard$/);
    // The dashboard's own counter is the only request that may follow.
    expect(calls.filter((action) => action !== 'getcount')).toEqual([]);
  });
}

test('Logout removes userid, keeps usertype and leaves the menu disabled on the welcome screen', async ({ page }) => {
  await page.addInitScript(
    ([idKey, typeKey]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(idKey, '5');
        localStorage.setItem(typeKey, '"officer"');
        sessionStorage.setItem('seeded', '1');
      }
    },
    [stored('userid'), stored('usertype')],
  );
  await page.goto('/');
  await page.getByRole('button', { name: /menu/i }).click();
  await expect(page.getByText('Pages')).toBeVisible();
  await page.getByText('Logout').click();

  await expect(page.getByRole('button', { name: 'Tolvani Login' })).toBeVisible();
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), stored('userid'))).toBeNull();
  expect(await page.evaluate((key) => localStorage.getItem(key), stored('usertype'))).toBe('"officer"');
  await expect
    .poll(() => page.evaluate(() => document.querySelector<HTMLElement & { disabled?: boolean }>('ion-menu')?.disabled))
    .toBe(true);

  // A restart now opens the welcome screen.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Tolvani Login' })).toBeVisible();
});

test('a screen opened by its address asks for its code beside the main script; the welcome screen asks for nothing ahead', async ({
  page,
}) => {
  const preloaded = () =>
    page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) => l.href));
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.js')) scripts.push(request.url());
  });

  await page.goto('/#/login');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  const forLogin = await preloaded();
  expect(forLogin.length).toBeGreaterThan(0);
  // Each one is code the screen itself loaded, and none is the main script, already on its way.
  expect(scripts).toEqual(expect.arrayContaining(forLogin));
  expect(forLogin.filter((href) => /\/main-[^/]*\.js$/.test(href))).toEqual([]);

  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Tolvani Login' })).toBeVisible();
  expect(await preloaded()).toEqual([]);
});
