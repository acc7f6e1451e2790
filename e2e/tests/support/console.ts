import { join } from 'node:path';
import { devices, expect, request as requestContext, test as base, type Locator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { demoPassword } from '../../playwright.config.js';

export const STATE_ADMIN = 'state-admin';
export const DISTRICT_OFFICIAL = 'guntur-official';

/** The console is used on a desktop or a tablet, not a phone. */
export const desktop = { ...devices['Desktop Chrome'], viewport: { width: 1366, height: 900 } };

/** The test server's database, read-only; the caller closes it. */
export const database = () => new Database(join(process.env.TOLVANI_E2E_DATA!, 'tolvani.sqlite'), { readonly: true });

/** The state's day (UTC+05:30) `daysAgo` before today, and the instant it begins, as stored times are written. */
export function stateDay(daysAgo: number): { date: string; start: string } {
  const day = Math.floor((Date.now() + 330 * 60_000) / 86_400_000) - daysAgo;
  return { date: new Date(day * 86_400_000).toISOString().slice(0, 10), start: new Date(day * 86_400_000 - 330 * 60_000).toISOString() };
}

/** Signs in through the console's own page and waits for the overview. */
export async function signInOnPage(page: Page, name: string) {
  await page.goto('/console/');
  await page.getByLabel('User name').fill(name);
  await page.getByLabel('Password').fill(demoPassword);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { level: 1, name: /^Overview/ })).toBeVisible();
}

type Cookies = Awaited<ReturnType<Awaited<ReturnType<typeof requestContext.newContext>>['storageState']>>['cookies'];

/**
 * `asState` and `asDistrict`: one sign-in per worker and official, its cookie put into each test's
 * browser, so the sign-in limit of the demo officials is not spent test by test.
 */
export const test = base.extend<{ asState: void; asDistrict: void }, { stateSession: Cookies; districtSession: Cookies }>({
  stateSession: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => use(await apiSignIn(STATE_ADMIN)),
    { scope: 'worker' },
  ],
  districtSession: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => use(await apiSignIn(DISTRICT_OFFICIAL)),
    { scope: 'worker' },
  ],
  asState: async ({ stateSession, context }, use) => {
    await context.addCookies(stateSession);
    await use();
  },
  asDistrict: async ({ districtSession, context }, use) => {
    await context.addCookies(districtSession);
    await use();
  },
});
export { expect };

async function apiSignIn(name: string): Promise<Cookies> {
  const origin = `http://127.0.0.1:${process.env.TOLVANI_E2E_PORT}`;
  const api = await requestContext.newContext({ baseURL: origin, extraHTTPHeaders: { origin } });
  const reply = await api.post('/console/api/session', { data: { name, password: demoPassword } });
  expect(reply.status()).toBe(200);
  const { cookies } = await api.storageState();
  await api.dispose();
  return cookies;
}

/** Presses Tab until `target` has the focus, as a keyboard user would. */
export async function tabTo(page: Page, target: Locator, most = 120) {
  for (let i = 0; i < most; i++) {
    if (
      await target.evaluate((element) => element === document.activeElement || element.contains(document.activeElement)).catch(() => false)
    )
      return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target}`);
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Chooses `option` in the picker labelled `label`: a Material select, or an area field searched by
 * typing (`typed`, when given, is typed first), whose options show the Telugu name after the English.
 */
export async function choose(page: Page, label: string, option: string, typed?: string) {
  const box = page.getByRole('combobox', { name: label });
  const searched = await box.evaluate((element) => element instanceof HTMLInputElement);
  await box.click();
  if (searched && typed !== undefined) await box.fill(typed);
  const name = searched ? new RegExp(`^${escaped(option)}( |$)`) : option;
  await page.getByRole('option', { name, exact: !searched }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/** A figure as the console writes it: 3,000. */
export const figure = (n: number) => n.toLocaleString('en-US');

/** How many centres the database holds, in one district or in all; other journeys register more. */
export function centreCount(district?: number): number {
  const db = database();
  try {
    const where = district === undefined ? '' : ' where district_id = ?';
    return (db.prepare(`select count(*) n from centres${where}`).get(...(district === undefined ? [] : [district])) as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Waits until the table says it holds as many centres as the database. */
export async function expectCentreCount(page: Page, district?: number) {
  await expect(async () => {
    await expect(page.getByText(`${centreCount(district)} centres`, { exact: true })).toBeVisible({ timeout: 1000 });
  }).toPass();
}
