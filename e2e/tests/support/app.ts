import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { expect, request as requestContext, test as base, type Page } from '@playwright/test';
import { hashPassword } from '../../../server/src/security/passwords.js';
import { demoPassword } from '../../playwright.config.js';

export const API = '/tolvani/api/index.php';

/** What the app says of a request that got no reply, and of a reply that is not the server's. */
export const NO_NETWORK = 'No network. Please try again when you are connected.';
export const NOT_THE_SERVER = 'The server could not be reached. Please try again.';

/** Signs the demo officer in through the officer sign-in screen and waits for the dashboard. */
export async function signInAsOfficer(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Officer Login' }).click();
  await settled(page, 'peoplelogin');
  await page.getByRole('textbox', { name: 'Phone' }).fill('9000000001');
  await page.getByLabel('Password').fill(demoPassword);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page).toHaveURL(/#\/dashboard$/);
}
/**
 * Waits until the screen at `segment` has finished coming in and the one before it is hidden: a tap
 * that lands while a loaded machine is still animating the change can be lost.
 */
export async function settled(page: Page, segment: string) {
  await expect(page.locator(`page-${segment}`)).toBeVisible();
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}
/** Opens the screen at `segment` and waits until it has settled. */
export async function open(page: Page, segment: string) {
  await page.goto(`/#/${segment}`);
  await expect(page.locator(`page-${segment}`)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
}

// The server's own test photos.
export const fixtures = join(import.meta.dirname, '..', '..', '..', 'server', 'test', 'fixtures');
export const JPEG = join(fixtures, 'front.jpg');
export const PNG = join(fixtures, 'inner.png');

/** The test server's database, read-only; the caller closes it. */
export const database = () => new Database(join(process.env.TOLVANI_E2E_DATA!, 'tolvani.sqlite'), { readonly: true });

/** Runs `write` on the test server's database, for what a test needs that no screen makes. */
function writeDatabase<T>(write: (db: Database.Database) => T): T {
  const db = new Database(join(process.env.TOLVANI_E2E_DATA!, 'tolvani.sqlite'));
  try {
    return write(db);
  } finally {
    db.close();
  }
}

export const uniqueSuffix = () => randomBytes(4).toString('hex').toUpperCase();

/** A fresh application at centre TLV0002 for a test's own survey; returns its number. */
export function addApplication(applicant = 'Padma Kuruva'): string {
  const number = `E2E${uniqueSuffix()}`;
  writeDatabase((db) =>
    db
      .prepare(
        `insert into applications (transaction_id, name, phone, centre_id, service, created_date)
         select ?, ?, '9848000000', id, 'Caste Certificate', '2025-06-03 11:00:00' from centres where center_id = 'TLV0002'`,
      )
      .run(number, applicant),
  );
  return number;
}

/**
 * An officer of the test's own, with its own sign-in limits: the demo officer's are shared by
 * every test that signs in through the screens.
 */
export async function addOfficer(): Promise<{ id: number; phone: string; password: string }> {
  const phone = `6${String(parseInt(uniqueSuffix(), 16)).padStart(9, '0').slice(-9)}`;
  const password = 'officer-pass';
  const digest = await hashPassword(password);
  const id = writeDatabase(
    (db) =>
      db
        .prepare(
          `insert into users (type, login, password_hash, name, phone, created_at) values ('officer', ?, ?, 'E2E Officer', ?, ?) returning id`,
        )
        .get(phone, digest, phone, new Date().toISOString()) as { id: number },
  ).id;
  return { id, phone, password };
}

export const storedKey = (key: string) => `CapacitorStorage.${key}`;
export const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), storedKey(key));

/** True for a request of the action `name`, however the action text carries further parameters. */
export const isAction = (name: string) => (url: URL | string) => {
  const address = typeof url === 'string' ? new URL(url) : url;
  return address.pathname === API && address.searchParams.get('action') === name;
};

// Ionic briefly clones a focused input (disabled) while it scrolls it into view.
export const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).and(page.locator(':enabled'));

export const digits = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('');

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The area picker labelled `label` (District, Constituency, Mandal). */
export const areaPicker = (page: Page, label: string) =>
  page.locator('app-area-picker').filter({ has: page.locator('ion-item > ion-label', { hasText: new RegExp(`^${escaped(label)}$`) }) });

/** How many entries an area picker offers, as it says on its element. */
export const expectChoices = (page: Page, label: string, count: number) =>
  expect(areaPicker(page, label)).toHaveAttribute('data-choices', String(count));

/** The name an area picker shows as chosen. */
export const areaValue = (page: Page, label: string) => areaPicker(page, label).locator('.area-picker__value');

/** The picker's list while it is open (Ionic moves it to the top of the page). */
export const openPicker = (page: Page) => page.locator('ion-modal.show-modal');

/**
 * Opens an area picker, types `typed` into its search (when given) and taps `option`: the entry
 * whose English name it is, shown with its Telugu name after it.
 */
export async function choose(page: Page, label: string, option: string, typed?: string) {
  const picker = areaPicker(page, label);
  const dialog = openPicker(page);
  // The list slides in; a tap during that may be lost, as on a phone.
  await expect(async () => {
    await picker.locator('ion-item').first().click();
    await expect(dialog).toBeVisible({ timeout: 1000 });
  }).toPass();
  if (typed !== undefined) await dialog.locator('ion-searchbar input').fill(typed);
  await dialog.getByRole('button', { name: new RegExp(`^${escaped(option)}( |$)`) }).click();
  await expect(dialog).toHaveCount(0);
}

/** Taps the camera icon and picks `file`; the caller waits for what the upload leads to. */
export async function pickPhoto(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take picture' }).click();
  await (await chooser).setFiles(file);
}

/** Takes a photo that uploads and shows as one more thumbnail; returns the name the server stored it under. */
export async function takePhoto(page: Page, file: string): Promise<string> {
  const thumbnails = page.locator('.thumbnails img');
  const before = await thumbnails.count();
  const uploaded = page.waitForResponse((r) => isAction('uploadImage')(r.url()) && r.ok());
  await pickPhoto(page, file);
  const reply = await uploaded;
  await expect(thumbnails).toHaveCount(before + 1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return new URL(((await reply.json()) as { image: string }).image).pathname.split('/').pop()!;
}

// The demo survey: four ratings, a Yes/No with a reason, a Yes/No, a rating, a text.
export type Answer = string | { choice: 'Yes'; reason: string };

/** Answers the questions on the survey page shown, in order; `rating` names a rating's radio. */
export async function answerPage(
  page: Page,
  answers: Answer[],
  rating: (value: string) => string | RegExp = (value) => new RegExp(`^${value}\\.`),
  /** The label a Yes/No choice shows in the survey's language. */
  choice: (answer: 'Yes' | 'No') => string = (answer) => answer,
) {
  for (const [i, answer] of answers.entries()) {
    const block = page.locator('.question').nth(i);
    if (typeof answer === 'object') {
      await block.getByRole('radio', { name: choice('Yes') }).click();
      await block.getByRole('textbox').fill(answer.reason);
    } else if (/^[1-5]$/.test(answer)) {
      await block.getByRole('radio', { name: rating(answer) }).click();
    } else if (answer === 'Yes' || answer === 'No') {
      await block.getByRole('radio', { name: choice(answer), exact: true }).click();
    } else {
      await block.getByRole('textbox').fill(answer);
    }
  }
}

/** Opens the survey at #/feedback for application `number`, past its two dialogs, in English. */
export async function startSurvey(page: Page, number: string) {
  await page.goto('/#/feedback');
  await page.getByRole('textbox', { name: 'Please enter the application number of the service utilized' }).fill(number);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Go' }).click();
  await page.getByRole('alertdialog').filter({ hasText: 'Select language' }).getByRole('button', { name: 'Go' }).click();
}

/** Answers survey pages in turn, tapping NEXT after each. */
export async function answerPages(page: Page, pages: Answer[][]) {
  for (const answers of pages) {
    await answerPage(page, answers);
    await page.getByRole('button', { name: 'NEXT' }).click();
  }
}

/** Records the text of every notice the app shows, from the first script on. */
export async function recordNotices(page: Page) {
  await page.addInitScript(() => {
    const notices: string[] = [];
    (window as unknown as { notices: string[] }).notices = notices;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            notices.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export const notices = (page: Page) => page.evaluate(() => (window as unknown as { notices: string[] }).notices);

/** Stores a sign-in before the app starts, as on a phone that signed in earlier. */
export async function storeSignIn(page: Page, user: { id: number; type: string }) {
  await page.addInitScript(
    ([idKey, typeKey, id, type]) => {
      localStorage.setItem(idKey, JSON.stringify(id));
      localStorage.setItem(typeKey, JSON.stringify(type));
    },
    [storedKey('userid'), storedKey('usertype'), user.id, user.type] as const,
  );
}

interface SignedIn {
  id: number;
  type: string;
  cookies: Awaited<ReturnType<Awaited<ReturnType<typeof requestContext.newContext>>['storageState']>>['cookies'];
}

/**
 * `officer`: one sign-in per worker, its session cookie put into every test's browser, so the
 * sign-in limit of the one demo officer is not spent test by test.
 */
export const test = base.extend<{ officer: SignedIn }, { officerSession: SignedIn }>({
  officerSession: [
    // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const api = await requestContext.newContext({ baseURL: `http://127.0.0.1:${process.env.TOLVANI_E2E_PORT}` });
      const reply = await api.post(`${API}?action=login`, { data: { phone: '9000000001', password: demoPassword } });
      const { status, id } = await reply.json();
      expect(status).toBe('success');
      const { cookies } = await api.storageState();
      await use({ id, type: 'officer', cookies });
      await api.dispose();
    },
    { scope: 'worker' },
  ],
  officer: async ({ officerSession, context }, use) => {
    await context.addCookies(officerSession.cookies);
    await use(officerSession);
  },
});
export { expect };
