import { API } from './support/app.js';
import { database, desktop, expect, test } from './support/console.js';
import { scan } from './support/scan.js';

test.use(desktop);

/** Registers a centre in Guntur's Mangalagiri through the app's action, as a stranger could; its code new each try. */
async function registerCentre(request: import('@playwright/test').APIRequestContext): Promise<string> {
  const code = `GNT${Date.now().toString(36).toUpperCase()}`;
  const reply = await request.post(`${API}?action=register`, {
    data: {
      center_id: code,
      name: 'Kothapeta Service Point',
      phone: '9876512345',
      password: 'centre-password',
      area: 'Kothapeta',
      district_id: '10',
      division_id: '1003',
      mandal_id: '100302',
      latitude: 16.4301,
      longitude: 80.5681,
    },
  });
  expect((await reply.json()).status).toBe('success');
  return code;
}

const nearby = async (request: import('@playwright/test').APIRequestContext) =>
  (
    (await (await request.post(`${API}?action=gettolvanis`, { data: { latitude: 16.4301, longitude: 80.5681 } })).json())
      .tolvanis as Array<{
      center_id: string;
    }>
  ).map((c) => c.center_id);

test('a district official confirms a self-registered centre, which citizens then find nearby', async ({ page, asDistrict }) => {
  void asDistrict;
  const code = await registerCentre(page.request);
  expect(await nearby(page.request)).not.toContain(code);

  await page.goto('/console/overview');
  await page.getByRole('link', { name: 'Centres to confirm' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Centres to confirm' })).toBeVisible();
  const row = page.getByRole('row', { name: new RegExp(code) });
  await expect(row).toContainText('Kothapeta Service Point');
  await expect(row).toContainText('9876512345');
  await scan(page, 'centres to confirm');
  await page.screenshot({ path: test.info().outputPath('centres-to-confirm.png') });
  await page.getByRole('button', { name: `Confirm ${code}` }).click();
  await expect(page.getByRole('status')).toHaveText(`${code} is confirmed: it is listed for citizens now.`);
  await expect(page.getByRole('row', { name: new RegExp(code) })).toHaveCount(0);

  expect(await nearby(page.request)).toContain(code);
  const db = database();
  try {
    expect(db.prepare('select unconfirmed_since from centres where center_id = ?').get(code)).toEqual({ unconfirmed_since: null });
  } finally {
    db.close();
  }
});

test('the state administrator refuses one after saying so in a dialog', async ({ page, asState }) => {
  void asState;
  const code = await registerCentre(page.request);
  await page.goto('/console/registrations');
  await page.getByRole('button', { name: `Refuse ${code}` }).click();
  await page
    .getByRole('dialog', { name: `Refuse ${code}?` })
    .getByRole('button', { name: 'Refuse' })
    .click();
  await expect(page.getByRole('status')).toHaveText(`${code} is refused: its account no longer signs in.`);
  const signIn = await page.request.post(`${API}?action=login`, { data: { center_id: code, password: 'centre-password' } });
  expect((await signIn.json()).status).toBe('error');
});
