import { expect, test } from '@playwright/test';
import { verhoeffCheckDigit } from '../../server/src/security/aadhaar.js';
import { demoPassword } from '../playwright.config.js';
import { API, PNG, choose, database, digits, field, stored, takePhoto } from './support/app.js';

const KADAPA = { latitude: 14.472, longitude: 78.827 };

test('a centre registered where the phone knew no position is near no one, until its first inspection places it', async ({
  page,
  context,
}) => {
  // No position yet: the phone sends the point it stands in with, 0.68 km from Kadapa's centres.
  const centerId = `TLV${digits(6)}`;
  await page.goto('/#/signup');
  await field(page, 'Center Name').fill('Ward 4 Centre');
  await field(page, 'Center ID').fill(centerId);
  await choose(page, 'District', 'YSR Kadapa');
  await choose(page, 'Constituency', 'Kadapa');
  await choose(page, 'Mandal', 'Kadapa');
  await field(page, 'Area').fill('Maruthi Nagar');
  await field(page, 'Center Phone Number').fill(`9${digits(9)}`);
  await field(page, 'Password').fill('secret-pass');
  const sent = page.waitForRequest((r) => r.url().includes('action=register'));
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  expect((await sent).postDataJSON()).toMatchObject({ latitude: 14.467354, longitude: 78.824134 });
  await expect(page).toHaveURL(/#\/dashboard$/);

  const near = async () =>
    (
      (await (await page.request.post(`${API}?action=gettolvanis`, { data: KADAPA })).json()).tolvanis as Array<{
        center_id: string;
        distance: number;
      }>
    ).find((c) => c.center_id === centerId);
  expect(await near()).toBeUndefined();

  // The operator inspects the centre, standing in it.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 14.4695, longitude: 78.8255 });
  await page.getByRole('button', { name: /Tolvani/ }).click();
  for (const heading of ['Front View', 'Inner View', 'Citizen Charter and Other Register', 'Infrastructure', 'Citizen Present']) {
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await takePhoto(page, PNG);
    await page.getByRole('button', { name: 'NEXT' }).click();
  }
  await expect(page.getByText('Inspection report saved')).toBeVisible();

  // Placed, it is listed once an official confirms the registration.
  expect(await near()).toBeUndefined();
  const origin = new URL(page.url()).origin;
  const signedIn = await page.request.post('/console/api/session', {
    data: { name: 'state-admin', password: demoPassword },
    headers: { origin },
  });
  expect(signedIn.status()).toBe(200);
  const waiting = (await (await page.request.get('/console/api/registrations?size=100')).json()).centres as Array<{
    id: number;
    centerId: string;
  }>;
  const registered = waiting.find((c) => c.centerId === centerId)!;
  const confirmed = await page.request.post(`/console/api/registrations/${registered.id}`, {
    data: { decision: 'confirm' },
    headers: { origin },
  });
  expect(confirmed.status()).toBe(200);
  expect(await near()).toMatchObject({ distance: expect.closeTo(0.32, 1) });
  const db = database();
  expect(db.prepare('select latitude, longitude from centres where center_id = ?').get(centerId)).toEqual({
    latitude: 14.4695,
    longitude: 78.8255,
  });
  db.close();
});

test('a registered citizen signs in again by phone on the phone sign-in, as a citizen', async ({ page, request }) => {
  const phone = `9${digits(9)}`;
  const first11 = `9${digits(10)}`;
  const registered = await request.post(`${API}?action=register`, {
    data: {
      name: 'Lakshmi',
      aadhar: first11 + verhoeffCheckDigit(first11),
      phone,
      password: 'citizen-pass',
      area: 'Ramnagar',
      district_id: '26',
      mandal: 'Kadapa',
      latitude: KADAPA.latitude,
      longitude: KADAPA.longitude,
    },
  });
  expect((await registered.json()).status).toBe('success');

  await page.goto('/');
  await page.getByRole('button', { name: 'Officer Login' }).click();
  await field(page, 'Phone').fill(phone);
  await page.getByLabel('Password').fill('citizen-pass');
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page).toHaveURL(/#\/dashboard$/);
  expect(await stored(page, 'usertype')).toBe('"people"');
  await expect(page.locator('.dashboard__count')).toHaveText('0');
  await expect(page.locator('page-dashboard ion-content ion-button')).toHaveCount(0);
});
