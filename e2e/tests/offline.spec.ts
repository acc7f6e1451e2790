import { expect, test, type Page } from '@playwright/test';

const API = '/tolvani/api/index.php?action=districts';

test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker has stored every file of the app shell it was told to prefetch. */
async function shellCached(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const manifest = await (await page.request.get('/ngsw.json')).json();
  const shell: string[] = manifest.assetGroups.find((group: { name: string }) => group.name === 'shell').urls;
  await expect
    .poll(
      () =>
        page.evaluate(async (urls) => {
          const missing = [];
          for (const url of urls) if (!(await caches.match(url))) missing.push(url);
          return missing;
        }, shell),
      { timeout: 20_000 },
    )
    .toEqual([]);
}

test('installs as a web app and starts again with the network cut, while the API is never served from a cache', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Nearby Tolvani' })).toBeVisible();

  const manifest = await (
    await page.request.get(
      await page
        .locator('link[rel=manifest]')
        .getAttribute('href')
        .then((h) => `/${h}`),
    )
  ).json();
  expect(manifest).toMatchObject({ name: 'Tolvani', display: 'standalone', start_url: './', theme_color: '#0b5c7a' });
  for (const icon of manifest.icons) expect((await page.request.get(`/${icon.src}`)).headers()['content-type']).toBe('image/png');
  for (const file of ['/ngsw-worker.js', '/ngsw.json']) {
    expect((await page.request.get(file)).headers()['cache-control'], file).toBe('no-cache');
  }

  await shellCached(page);
  // An API answer fetched through the worker...
  expect(await page.evaluate((url) => fetch(url).then((r) => r.status), API)).toBe(200);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Nearby Tolvani' })).toBeVisible();
  await page.getByRole('button', { name: 'Tolvani Login' }).click();
  await expect(page.getByRole('textbox', { name: 'Center ID' })).toBeVisible();

  // ...is not kept: offline the same request fails (the worker reports a failed pass-through
  // as 504), and no cache holds any API address.
  const offline = await page.evaluate(
    (url) =>
      fetch(url).then(
        (r) => `answered ${r.status}`,
        () => 'failed',
      ),
    API,
  );
  expect(['failed', 'answered 504']).toContain(offline);
  const cachedApi = await page.evaluate(async () => {
    const found: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) if (request.url.includes('/tolvani/')) found.push(request.url);
    }
    return found;
  });
  expect(cachedApi).toEqual([]);
});

test("leaves the console and the server's other addresses to the network once it is installed", async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Nearby Tolvani' })).toBeVisible();
  await shellCached(page);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // The console's entry, and one of its screens as a bookmark would open it.
  for (const address of ['/console/', '/console', '/console/overview']) {
    await page.goto(address);
    await expect(page.getByLabel('User name')).toBeVisible();
    await expect(page.locator('ion-app')).toHaveCount(0);
  }
  // A photo address the server does not know answers as the server does, not with the phone app.
  const missing = await page.goto('/uploads/no-such-photo');
  expect(missing?.status()).toBe(404);
  await expect(page.locator('ion-app')).toHaveCount(0);
});
