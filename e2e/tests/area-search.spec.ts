import { expect, test, type Page } from '@playwright/test';
import { API, areaPicker, areaValue, database, digits, field, openPicker } from './support/app.js';

test.use({ geolocation: { latitude: 17.7296, longitude: 83.3189 }, permissions: ['geolocation'] });

/** Opens a picker and types into its search, leaving its list open. */
async function search(page: Page, label: string, typed: string) {
  await expect(async () => {
    await areaPicker(page, label).locator('ion-item').first().click();
    await expect(openPicker(page)).toBeVisible({ timeout: 1000 });
  }).toPass();
  await openPicker(page).locator('ion-searchbar input').fill(typed);
}

const offered = (page: Page) => openPicker(page).locator('ion-item').allInnerTexts();

/** Registers a centre in `place`, choosing each area by typing; returns what "register" was sent. */
async function register(page: Page, place: Array<[label: string, typed: string, option: string]>) {
  await page.goto('/#/signup');
  await field(page, 'Center Name').fill('Ward Centre');
  await field(page, 'Center ID').fill(`TLV${digits(6)}`);
  for (const [label, typed, option] of place) {
    await search(page, label, typed);
    // Only the matching entries are offered, each with its Telugu name.
    await expect.poll(async () => (await offered(page)).map((text) => text.split(/\s+(?=[\u0C00-\u0C7F])/)[0]!.trim())).toEqual([option]);
    await openPicker(page)
      .getByRole('button', { name: new RegExp(`^${option.replace(/[()]/g, '\\$&')}( |$)`) })
      .click();
    await expect(openPicker(page)).toHaveCount(0);
    await expect(areaValue(page, label)).toHaveText(option);
  }
  await field(page, 'Area').fill('Main Road');
  await field(page, 'Center Phone Number').fill(`9${digits(9)}`);
  await field(page, 'Password').fill('secret-pass');
  const sent = page.waitForRequest((r) => r.url().includes(`${API}?action=register`));
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  const body = (await sent).postDataJSON() as Record<string, string>;
  await expect(page).toHaveURL(/#\/dashboard$/);
  return body;
}

const placeOf = (centreId: string) => {
  const db = database();
  try {
    return db.prepare('select district_id, division_id, mandal_id from centres where center_id = ?').get(centreId.toUpperCase());
  } finally {
    db.close();
  }
};

test.describe('the area pickers, searched by typing', () => {
  test('register a centre in the new Polavaram district, the constituency found by its Telugu name', async ({ page }) => {
    const body = await register(page, [
      ['District', 'polav', 'Polavaram'],
      ['Constituency', 'రంపచోడ', 'Rampachodavaram'],
      ['Mandal', 'GURT', 'Gurtedu'],
    ]);
    expect(body).toMatchObject({ district_id: '28', division_id: '103', mandal_id: '10312' });
    expect(placeOf(body['center_id']!)).toEqual({ district_id: 28, division_id: 103, mandal_id: 10312 });
  });

  test('register a centre in the city mandal Seethammadhara, and say so when nothing matches', async ({ page }) => {
    await page.goto('/#/signup');
    await search(page, 'District', 'Hyderabad');
    await expect(openPicker(page).getByRole('status')).toHaveText('No district matches “Hyderabad”.');
    await openPicker(page).getByRole('button', { name: 'Close' }).click();
    await expect(openPicker(page)).toHaveCount(0);
    await expect(areaValue(page, 'District')).toHaveCount(0);

    const body = await register(page, [
      ['District', 'visakhapatnam', 'Visakhapatnam'],
      ['Constituency', 'east', 'Visakhapatnam East'],
      ['Mandal', 'seetha', 'Seethammadhara (Part)'],
    ]);
    expect(body).toMatchObject({ district_id: '23', division_id: '2302', mandal_id: '230202' });
    expect(placeOf(body['center_id']!)).toEqual({ district_id: 23, division_id: 2302, mandal_id: 230202 });
  });
});
