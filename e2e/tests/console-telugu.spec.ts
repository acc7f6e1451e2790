import { request as requestContext, type Browser, type Page, type Request } from '@playwright/test';
import { demoPassword } from '../playwright.config.js';
import { consoleCatalogues, t } from './support/catalogues.js';
import { desktop, expect, STATE_ADMIN, test } from './support/console.js';
import { scan } from './support/scan.js';
import { clipped, doubleTextSize } from './support/text-fit.js';

const { en, te } = consoleCatalogues;

// A desk screen of the size most officials have.
test.use({ ...desktop, viewport: { width: 1366, height: 768 } });

const origin = () => `http://127.0.0.1:${process.env.TOLVANI_E2E_PORT}`;

/** A district official of Guntur of this journey's own, so no other journey's official changes language. */
async function newDistrictOfficial(): Promise<{ name: string; oneTimePassword: string }> {
  const api = await requestContext.newContext({ baseURL: origin(), extraHTTPHeaders: { origin: origin() } });
  try {
    expect((await api.post('/console/api/session', { data: { name: STATE_ADMIN, password: demoPassword } })).status()).toBe(200);
    const name = `te-desk-${Date.now().toString(36)}`;
    const added = await api.post('/console/api/accounts/console', { data: { name, role: 'district', district: 10 } });
    expect(added.status()).toBe(200);
    return { name, oneTimePassword: (await added.json()).oneTimePassword as string };
  } finally {
    await api.dispose();
  }
}

/** Each console API request the page makes from now on, as sent. */
function apiRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/console/api/')) seen.push(request);
  });
  return seen;
}

/** A date as `Intl` writes it in the page for the state's clock: the console's own convention. */
const writtenIn = (page: Page, locale: string, day: string) =>
  page.evaluate(
    ([locale, day]) =>
      new Intl.DateTimeFormat(locale, { timeZone: 'Asia/Kolkata', day: 'numeric', month: 'short', year: 'numeric' }).format(
        new Date(`${day}T12:00:00+05:30`),
      ),
    [locale, day],
  );

async function signIn(page: Page, catalogue: Record<string, string>, name: string, password: string) {
  await page.getByLabel(catalogue['signIn.userName']!).fill(name);
  await page.getByLabel(catalogue['signIn.password']!, { exact: true }).fill(password);
  await page.getByRole('button', { name: catalogue['signIn.submit'], exact: true }).click();
}

async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...desktop, viewport: { width: 1366, height: 768 }, baseURL: origin() });
  return context.newPage();
}

test('a district official reads the console in Telugu, chosen at sign-in and kept for their next sign-in anywhere', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const official = await newDistrictOfficial();
  const sent = apiRequests(page);

  await page.goto('/console/');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(en['signIn.heading']!);
  expect(sent.at(-1)?.headers()['accept-language']).toBe('en');

  // Chosen on the sign-in page: the page turns Telugu at once.
  const chosenAt = sent.length;
  await page.getByRole('group', { name: en['language.choice'] }).getByRole('button', { name: 'తెలుగు' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(te['signIn.heading']!);
  await expect(page.locator('html')).toHaveAttribute('lang', 'te');
  await expect(page).toHaveTitle(t(te, 'titles.page', { page: te['titles.signIn']! }));
  await page.getByRole('button', { name: te['signIn.submit'], exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText(te['signIn.missing']!);
  await signIn(page, te, official.name, official.oneTimePassword);

  // The one-time password is changed in Telugu too.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(te['password.heading']!);
  await expect(page.getByText(te['password.oneTime']!)).toBeVisible();
  await page.getByLabel(te['password.current']!).fill(official.oneTimePassword);
  await page.getByLabel(te['password.new']!, { exact: true }).fill('short');
  await page.getByLabel(te['password.repeat']!).fill('short');
  await page.getByRole('button', { name: te['password.submit'] }).click();
  await expect(page.getByRole('alert')).toHaveText(t(te, 'password.tooShort', { min: 10 }));
  const password = 'telugu-desk-password-1';
  await page.getByLabel(te['password.new']!, { exact: true }).fill(password);
  await page.getByLabel(te['password.repeat']!).fill(password);
  await page.getByRole('button', { name: te['password.submit'] }).click();

  // The overview: headings, totals, charts and their figure tables in Telugu, dates and figures as te-IN writes them.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(t(te, 'overview.headingArea', { area: 'Guntur' }));
  await expect(page.getByText(t(te, 'shell.whoDistrict', { name: official.name, district: 'Guntur' }))).toBeVisible();
  await page.waitForLoadState('networkidle');
  // The figures of the overview shown: its last request, asked again.
  const asked = sent.filter((r) => /\/console\/api\/overview\?/.test(r.url())).at(-1)!;
  expect(asked.headers()['accept-language']).toBe('te');
  const overview = await (await page.request.get(asked.url())).json();
  for (const key of ['overview.trend', 'overview.ratings', 'overview.yesNo', 'overview.invitations', 'overview.ranking'])
    await expect(page.getByRole('heading', { level: 2, name: te[key] })).toBeVisible();
  await expect(page.locator('[data-figure="feedbacks"]')).toHaveText(
    await page.evaluate((n) => new Intl.NumberFormat('te-IN').format(n), overview.totals.feedbacks as number),
  );
  await expect(page.getByRole('list', { name: te['overview.totals'] })).toContainText(te['overview.totalFeedbacks']!);
  for (const key of ['overview.trendChart', 'overview.ratingChart', 'overview.yesNoChart'])
    await expect(page.getByRole('img', { name: te[key] })).toBeVisible();

  const weekly = page.getByRole('region', { name: te['overview.weeklyFigures'] });
  await expect(weekly.getByRole('columnheader')).toHaveText([
    te['weeklyFigures.week']!,
    te['weeklyFigures.feedback']!,
    te['weeklyFigures.averageRating']!,
  ]);
  const week = overview.weeks[0] as { from: string; to: string };
  const teluguWeek = `${await writtenIn(page, 'te-IN', week.from)} – ${await writtenIn(page, 'te-IN', week.to)}`;
  expect(teluguWeek).toMatch(/[\u0C00-\u0C7F]/);
  await expect(weekly.getByRole('rowheader').first()).toHaveText(teluguWeek);
  const ratings = page.getByRole('region', { name: te['overview.ratingFigures'] });
  await expect(ratings.getByRole('columnheader').first()).toHaveText(te['overview.question']!);
  await expect(ratings.getByRole('rowheader').first()).toContainText(t(te, 'overview.questionNumber', { position: 1 }));
  await expect(page.getByRole('table', { name: te['overview.tenBest'] })).toBeVisible();
  await scan(page, 'Telugu overview');

  // The accounts page: a dialog, the console's own refusal, and the server's refusal to a request that said Telugu.
  await page.getByRole('navigation', { name: te['shell.nav'] }).getByRole('link', { name: te['shell.navAccounts'] }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(te['accounts.heading']!);
  await expect(page.getByText(te['accounts.districtIntro']!)).toBeVisible();
  await expect(page.getByRole('table', { name: te['accounts.table'] }).getByRole('columnheader').first()).toHaveText(te['accounts.name']!);
  await scan(page, 'Telugu accounts');
  await page.getByRole('button', { name: te['accounts.addOperator'] }).click();
  const dialog = page.getByRole('dialog', { name: te['accounts.addOperatorTitle'] });
  await expect(dialog.getByText(te['accounts.addOperatorIntro']!)).toBeVisible();
  await dialog.getByRole('button', { name: te['accounts.addOperatorSubmit'] }).click();
  await expect(dialog.getByRole('alert')).toHaveText(te['accounts.addOperatorMissing']!);
  await scan(page, 'Telugu add operator dialog');
  await dialog.getByLabel(te['accounts.centreId']!).fill('NO-SUCH-CENTRE');
  await dialog.getByLabel(te['accounts.operatorMobile']!).fill('9876500009');
  const refusal = page.waitForResponse((r) => r.url().endsWith('/console/api/accounts/operators'));
  await dialog.getByRole('button', { name: te['accounts.addOperatorSubmit'] }).click();
  const refused = await refusal;
  expect(refused.status()).toBeGreaterThanOrEqual(400);
  expect(refused.request().headers()['accept-language']).toBe('te');
  await expect(dialog.getByRole('alert')).toHaveText((await refused.json()).message as string);
  await dialog.getByRole('button', { name: te['app.cancel'] }).click();
  await expect(dialog).toHaveCount(0);
  expect(
    sent
      .slice(chosenAt)
      .filter((r) => r.headers()['accept-language'] !== 'te')
      .map((r) => r.url()),
  ).toEqual([]);

  await page.getByRole('button', { name: te['shell.signOut'] }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(te['signIn.heading']!);

  // Another machine, which never chose: the sign-in page is English, and the official's own language follows the sign-in.
  const elsewhere = await freshPage(browser);
  await elsewhere.goto('/console/');
  await expect(elsewhere.getByRole('heading', { level: 1 })).toHaveText(en['signIn.heading']!);
  await signIn(elsewhere, en, official.name, password);
  await expect(elsewhere.getByRole('heading', { level: 1 })).toHaveText(t(te, 'overview.headingArea', { area: 'Guntur' }));
  await expect(elsewhere.locator('html')).toHaveAttribute('lang', 'te');

  // Chosen in the menu: English at once, word for word, and kept with the account.
  await elsewhere.getByRole('group', { name: te['language.choice'] }).getByRole('button', { name: en['language.english'] }).click();
  await expect(elsewhere.getByRole('heading', { level: 1 })).toHaveText('Overview: Guntur');
  await expect(elsewhere.getByRole('heading', { level: 2, name: 'Weekly trend' })).toBeVisible();
  await expect(elsewhere.getByRole('region', { name: 'Weekly figures' }).getByRole('rowheader').first()).toHaveText(
    `${await writtenIn(elsewhere, 'en-IN', week.from)} – ${await writtenIn(elsewhere, 'en-IN', week.to)}`,
  );
  await expect(elsewhere).toHaveTitle('Overview · Tolvani console');
  await expect.poll(async () => (await (await elsewhere.request.get('/console/api/session')).json()).language).toBe('en');
  await elsewhere.context().close();
});

test('a choice in the menu that the account could not keep still applies, and the official is told', async ({ page, asDistrict }) => {
  void asDistrict;
  // The demo official's account is never changed: the request to keep the choice does not reach the server.
  await page.route('**/console/api/session/language', (route) => route.abort('internetdisconnected'));
  await page.goto('/console/overview');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Overview: Guntur');
  await page.getByRole('group', { name: en['language.choice'] }).getByRole('button', { name: 'తెలుగు' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(t(te, 'overview.headingArea', { area: 'Guntur' }));
  await expect(page.getByText(t(te, 'shell.languageNotSaved', { message: te['api.unreachable']! }))).toBeVisible();
  await page.getByRole('button', { name: te['app.close'] }).click();
  await expect(page.getByText(t(te, 'shell.languageNotSaved', { message: te['api.unreachable']! }))).toHaveCount(0);
});

test.describe('at twice the text size, in Telugu', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('tolvani.console.language', 'te'));
    await doubleTextSize(page);
  });

  test('the overview and the accounts page cut off no label, heading, button or figure', async ({ page, asDistrict }) => {
    void asDistrict;
    await page.goto('/console/overview');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(t(te, 'overview.headingArea', { area: 'Guntur' }));
    await expect(page.getByRole('region', { name: te['overview.weeklyFigures'] }).getByRole('row').nth(1)).toBeVisible();
    await expect(page.getByRole('table', { name: te['overview.tenBest'] })).toBeVisible();
    expect(await clipped(page, 'telugu-overview')).toEqual([]);

    await page.goto('/console/accounts');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(te['accounts.heading']!);
    await expect(page.getByRole('table', { name: te['accounts.table'] }).getByRole('row').nth(1)).toBeVisible();
    expect(await clipped(page, 'telugu-accounts')).toEqual([]);
    await page.getByRole('button', { name: te['accounts.addOperator'] }).click();
    await expect(page.getByRole('dialog', { name: te['accounts.addOperatorTitle'] })).toBeVisible();
    expect(await clipped(page, 'telugu-add-operator')).toEqual([]);
  });

  test("the sign-in page, and the state administrator's accounts page with its dialogs", async ({ page, context, asState }) => {
    void asState;
    const cookies = await context.cookies();
    await context.clearCookies();
    await page.goto('/console/sign-in');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(te['signIn.heading']!);
    expect(await clipped(page, 'telugu-sign-in')).toEqual([]);

    await context.addCookies(cookies);
    await page.goto('/console/accounts');
    await expect(page.getByRole('table', { name: te['accounts.table'] }).getByRole('row').nth(1)).toBeVisible();
    expect(await clipped(page, 'telugu-state-accounts')).toEqual([]);
    for (const [button, title] of [
      ['accounts.addOfficer', 'accounts.addOfficerTitle'],
      ['accounts.addConsoleUser', 'accounts.addOfficialTitle'],
    ]) {
      await page.getByRole('button', { name: te[button], exact: true }).click();
      const dialog = page.getByRole('dialog', { name: te[title] });
      await expect(dialog).toBeVisible();
      expect(await clipped(page, `telugu-${button}`)).toEqual([]);
      await dialog.getByRole('button', { name: te['app.cancel'] }).click();
      await expect(dialog).toHaveCount(0);
    }
  });
});
