/*
 * Checks how the app comes to be in Telugu and stays there: chosen on the welcome screen or in the
 * side menu, taken from the phone's own language, or started again without network. The tests
 * compare the buttons and the html element's lang with the catalogues, and reload the page to show
 * that the choice was stored. They also cover what Telugu brings with it: the font, the language
 * named in requests to the server, and the room long words need at doubled text size.
 */
import { expect, test, type Page } from '@playwright/test';
import { settled, signInAsOfficer } from './support/app.js';
import { phoneCatalogues } from './support/catalogues.js';
import { scan } from './support/scan.js';
import { doubleTextSize, expectNothingCutOff } from './support/text-fit.js';

const { en, te } = phoneCatalogues;

const welcome = (page: Page) => page.locator('page-welcome');
const welcomeButtons = (page: Page) => welcome(page).locator('ion-button');
/**
 * The choice appears on the welcome screen and in the side menu, so the scope says which of the
 * two is meant.
 */
const choice = (page: Page, scope: string) => page.locator(`${scope} app-language-choice`);

/** The Telugu font's faces as the page's style sheets declare them, and where each is fetched from. */
async function teluguFontFiles(page: Page): Promise<string[]> {
  // Runs inside the page, where the style sheets can be read. The pattern takes the first url(...)
  // of src and skips any local(...) before it: local("A"), url("b.woff2") gives b.woff2, made
  // absolute from the page's base address.
  return page.evaluate(() =>
    [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules])
      .filter(
        (rule): rule is CSSFontFaceRule =>
          rule instanceof CSSFontFaceRule && rule.style.getPropertyValue('font-family').includes('Tolvani Telugu'),
      )
      .map((rule) => new URL(/url\("?([^")]+)"?\)/.exec(rule.style.getPropertyValue('src'))![1]!, document.baseURI).href),
  );
}

test('a person chooses Telugu on the welcome screen, keeps it over a reload, and goes back to the English of today', async ({ page }) => {
  const fonts: string[] = [];
  // Listens before the first goto, so no early font is missed. Testing the path alone lets an
  // address with a query count too.
  page.on('request', (request) => {
    if (/\.woff2?$/.test(new URL(request.url()).pathname)) fonts.push(request.url());
  });
  await page.goto('/');
  await expect(welcomeButtons(page)).toHaveText(['Tolvani Login', 'Officer Login', 'People Login', 'Nearby Tolvani']);
  // That something was not fetched can be judged only after loading has gone quiet. The English
  // welcome already shows the word తెలుగు on its button, and even that must fetch no font file.
  await page.waitForLoadState('networkidle');
  expect(fonts, 'fonts fetched for the English welcome').toEqual([]);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  const english = choice(page, 'page-welcome').getByRole('button', { name: 'English' });
  const telugu = choice(page, 'page-welcome').getByRole('button', { name: 'తెలుగు' });
  await expect(english).toHaveAttribute('aria-pressed', 'true');
  await expect(telugu).toHaveAttribute('lang', 'te');
  await expect(choice(page, 'page-welcome').getByRole('group', { name: en['app.language'] })).toBeVisible();

  await telugu.click();
  // Listed in the order of the buttons, because a list in toHaveText is compared position by
  // position.
  const teluguWelcome = [te['welcome.tolvaniLogin'], te['welcome.officerLogin'], te['welcome.peopleLogin'], te['welcome.nearby']];
  await expect(welcomeButtons(page)).toHaveText(teluguWelcome);
  await expect(welcome(page).getByRole('link', { name: te['welcome.privacy'] })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'te');
  await expect(telugu).toHaveAttribute('aria-pressed', 'true');
  await expect(english).toHaveAttribute('aria-pressed', 'false');
  // The Telugu font serves Telugu letters (from the phone when it has Noto Sans Telugu, else from the app).
  const faces = await page.evaluate(() => document.fonts.load('16px "Tolvani Telugu"', 'తెలుగు').then((loaded) => loaded.length));
  expect(faces).toBeGreaterThan(0);
  // Fetches each file directly, as the browser may have used the phone's own font and so not have
  // asked for the app's.
  for (const file of await teluguFontFiles(page)) expect((await page.request.get(file)).status(), file).toBe(200);
  await scan(page, 'the Telugu welcome');
  // A screen's way back is named in Telugu for screen readers, and leads back.
  await welcome(page).getByRole('link', { name: te['welcome.privacy'] }).click();
  await settled(page, 'privacy');
  await page.locator('page-privacy app-way-back').getByRole('button', { name: te['BACK_BUTTON_TEXT'], exact: true }).click();
  await settled(page, 'welcome');

  // No init script sets a language in this test, so Telugu after the reload can come only from
  // what the app has kept.
  await page.reload();
  await expect(welcomeButtons(page)).toHaveText(teluguWelcome);
  await expect(page.locator('html')).toHaveAttribute('lang', 'te');

  await choice(page, 'page-welcome').getByRole('button', { name: 'English' }).click();
  await expect(welcomeButtons(page)).toHaveText(['Tolvani Login', 'Officer Login', 'People Login', 'Nearby Tolvani']);
  await expect(welcome(page).getByRole('link', { name: 'How we use your information', exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await page.reload();
  await expect(welcomeButtons(page)).toHaveText(['Tolvani Login', 'Officer Login', 'People Login', 'Nearby Tolvani']);
});

test('a phone set to Telugu starts in Telugu until the person chooses', async ({ browser }) => {
  // A context of its own, because the language of the phone is fixed when the context is made. The
  // test has to close it itself.
  const context = await browser.newContext({ locale: 'te-IN' });
  const page = await context.newPage();
  await page.goto('/');
  await expect(welcomeButtons(page).first()).toHaveText(te['welcome.tolvaniLogin']);
  await expect(page.locator('html')).toHaveAttribute('lang', 'te');
  await choice(page, 'page-welcome').getByRole('button', { name: 'English' }).click();
  // The phone is still set to Telugu here, so English after the reload shows that the person's
  // choice goes first.
  await page.reload();
  await expect(welcomeButtons(page).first()).toHaveText('Tolvani Login');
  await context.close();
});

test.describe('installed', () => {
  // The worker must be allowed to register; without one, the wait for serviceWorker.ready below
  // would not end.
  test.use({ serviceWorkers: 'allow' });

  test('a Telugu phone without network still starts in Telugu', async ({ page, context }) => {
    await page.goto('/');
    await choice(page, 'page-welcome').getByRole('button', { name: 'తెలుగు' }).click();
    await expect(welcomeButtons(page).first()).toHaveText(te['welcome.tolvaniLogin']);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The worker keeps both catalogues with the app's own files.
    const shell: string[] = (await (await page.request.get('/ngsw.json')).json()).assetGroups.flatMap(
      (group: { installMode: string; urls: string[] }) => (group.installMode === 'prefetch' ? group.urls : []),
    );
    expect(shell).toEqual(expect.arrayContaining(['/assets/i18n/en.json', '/assets/i18n/te.json']));
    // A ready worker may still be filling its cache, so this counts the files not yet found there:
    // 3 missing gives 3, and the network may go once it is 0.
    await expect
      .poll(
        () => page.evaluate(async (urls) => (await Promise.all(urls.map((url) => caches.match(url)))).filter((hit) => !hit).length, shell),
        {
          timeout: 20_000,
        },
      )
      .toBe(0);

    await context.setOffline(true);
    // With the network off, the app, its words and the choice of language must all come from the
    // phone.
    await page.reload();
    await expect(welcomeButtons(page)).toHaveText([
      te['welcome.tolvaniLogin'],
      te['welcome.officerLogin'],
      te['welcome.peopleLogin'],
      te['welcome.nearby'],
    ]);
    await expect(page.locator('html')).toHaveAttribute('lang', 'te');
    await context.setOffline(false);
  });
});

test('the side menu offers the choice too, and the screens follow it', async ({ page }) => {
  await signInAsOfficer(page);
  await page.locator('page-dashboard ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await expect(menu.locator('ion-item')).toHaveText(['Waiting to send', 'Change password', 'Logout']);

  await choice(page, 'ion-menu').getByRole('button', { name: 'తెలుగు' }).click();
  await expect(menu.locator('ion-item')).toHaveText([te['menu.outbox'], te['menu.password'], te['menu.logout']]);
  await expect(menu.locator('ion-title')).toHaveText(te['menu.title']);
  await expect(page.locator('html')).toHaveAttribute('lang', 'te');
  await expect(choice(page, 'ion-menu').getByRole('button', { name: 'తెలుగు' })).toHaveAttribute('aria-pressed', 'true');
  await scan(page, 'the Telugu side menu');

  // The server is asked for its words in Telugu.
  const logout = page.waitForRequest((request) => request.url().includes('action=logout'));
  await menu.getByText(te['menu.logout']).click();
  // Header names come in lower case here, whatever their spelling when sent.
  expect((await logout).headers()['accept-language']).toBe('te');
  await settled(page, 'welcome');
  await expect(welcomeButtons(page)).toHaveText([
    te['welcome.tolvaniLogin'],
    te['welcome.officerLogin'],
    te['welcome.peopleLogin'],
    te['welcome.nearby'],
  ]);
});

test.describe('at 360 px and 200 % text', () => {
  test.use({ viewport: { width: 360, height: 740 } });
  test.beforeEach(({ page }) => doubleTextSize(page));

  test('the Telugu welcome keeps every word whole and every control on the screen', async ({ page }) => {
    // Stored before the app starts, so the first screen drawn is already the Telugu one.
    await page.addInitScript(() => localStorage.setItem('tolvani.language', 'te'));
    await page.goto('/');
    await expect(welcomeButtons(page).first()).toHaveText(te['welcome.tolvaniLogin']);
    await expectNothingCutOff(page, 'welcome-te-200');
  });

  test('the Telugu side menu too', async ({ page }) => {
    await signInAsOfficer(page);
    // Writing to storage does not tell the running app anything; the reload makes it start again
    // and read the language.
    await page.evaluate(() => localStorage.setItem('tolvani.language', 'te'));
    await page.reload();
    await page.locator('page-dashboard ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await expect(menu).toHaveClass(/show-menu/);
    await expect(menu.locator('ion-item').first()).toHaveText(te['menu.outbox']);
    // Open once it has finished sliding in.
    await expect.poll(() => menu.evaluate((el) => (el as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
    await expectNothingCutOff(page, 'menu-te-200');
  });
});
