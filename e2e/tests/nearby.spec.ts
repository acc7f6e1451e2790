import { expect, test, type Page } from '@playwright/test';

const KADAPA = { latitude: 14.472, longitude: 78.827 }; // where TLV0026 stands
const FIXED_POINT = { latitude: 16.5227343, longitude: 80.5473125 };

interface Centre {
  center_id: string;
  name: string;
  phone: string;
  distance: number;
  latitude: number;
  longitude: number;
}

// Catches what "Direction" hands to the browser instead of opening a maps page.
async function catchOpenedWindows(page: Page) {
  await page.addInitScript(() => {
    const opened: unknown[][] = [];
    (window as unknown as { opened: unknown[][] }).opened = opened;
    window.open = (...args: unknown[]) => {
      opened.push(args);
      return null;
    };
  });
}

async function openNearby(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Nearby Tolvani' }).click();
  await expect(page.getByText('Nearby Tolvanis')).toBeVisible();
}

const headings = (page: Page) => page.locator('page-nearby .centre h2');

test.describe('with the position at a centre in Kadapa', () => {
  test.use({ geolocation: KADAPA, permissions: ['geolocation'] });

  test('lists the nearest centres with distances, and "Direction" hands over the centre', async ({ page, request }) => {
    await catchOpenedWindows(page);
    await openNearby(page);

    await expect(headings(page).first()).toHaveText('TLV0026');
    await expect(headings(page)).toHaveCount(20);
    const first = page.locator('page-nearby .centre').first();
    await expect(first).toContainText('Maruthi Nagar Tolvani Centre, Ph: ');
    await expect(first.locator('.centre__distance')).toHaveText('0.00 KM');

    // The list is the server's answer for this position, in its order and with its distances.
    const reply = await request.post('/tolvani/api/index.php?action=gettolvanis', { data: KADAPA });
    const expected: Centre[] = (await reply.json()).tolvanis;
    await expect(headings(page)).toHaveText(expected.map((c) => c.center_id));
    await expect(page.locator('page-nearby .centre__distance')).toHaveText(
      expected.map((c) => `${c.distance.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} KM`),
    );
    await expect(page.locator('ion-loading')).toHaveCount(0); // both overlays gone

    await page.screenshot({ path: test.info().outputPath('nearby.png') });

    const second = expected[1]!;
    await page.locator('page-nearby .centre ion-button').nth(1).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened))
      .toEqual([[`https://www.google.com/maps/dir/?api=1&destination=${second.latitude},${second.longitude}`, '_blank', 'noopener']]);

    await page.locator('page-nearby ion-back-button').click();
    await expect(page.locator('page-welcome ion-button', { hasText: 'People Login' })).toBeVisible();
  });

  test('the list is back in the accessibility tree once both overlays are gone', async ({ page }) => {
    await openNearby(page);
    await expect(headings(page)).toHaveCount(20);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Direction' })).toHaveCount(20);
  });
});

test('without the position, shows the centres around the fixed point', async ({ page, request }) => {
  await openNearby(page);
  const reply = await request.post('/tolvani/api/index.php?action=gettolvanis', { data: FIXED_POINT });
  const expected: Centre[] = (await reply.json()).tolvanis;
  expect(expected.length).toBeGreaterThan(0);
  await expect(headings(page)).toHaveText(expected.map((c) => c.center_id));
});

test('with the location denied, says where the distances are from', async ({ page }) => {
  await openNearby(page);
  await expect(page.getByText('Your location is not available; distances are from Amaravati')).toBeVisible();
  await expect(headings(page).first()).toBeVisible();
});

test.describe('far from every centre', () => {
  test.use({ geolocation: { latitude: 28.6139, longitude: 77.209 }, permissions: ['geolocation'] }); // Delhi

  test('says in a sentence that even the nearest centre is far', async ({ page }) => {
    const own = page.waitForResponse((r) => r.url().includes('gettolvanis') && r.request().postDataJSON().latitude === 28.6139);
    await openNearby(page);
    const nearest = Math.min(...((await (await own).json()).tolvanis as Centre[]).map((c) => Number(c.distance)));
    expect(nearest).toBeGreaterThan(100);
    await expect(page.getByText(/^No Tolvani centre is within 100 KM: the nearest is [\d,]+\.\d\d KM away\.$/)).toBeVisible();
    await expect(page.getByText(/distances are from Amaravati/)).toHaveCount(0);
  });
});

test('a list that cannot be had says why, and "Try again" brings it', async ({ page }) => {
  const list = (url: URL) => url.pathname === '/tolvani/api/index.php' && url.searchParams.get('action') === 'gettolvanis';
  await page.route(list, (route) => route.abort('internetdisconnected'));
  await openNearby(page);
  await expect(page.getByRole('alert').filter({ hasText: 'No network. Please try again when you are connected.' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(headings(page)).toHaveCount(0);

  await page.unroute(list);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(headings(page).first()).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});
