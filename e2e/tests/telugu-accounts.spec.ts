import { expect, test, type Page } from '@playwright/test';
import {
  addOfficer,
  areaPicker,
  choose,
  digits,
  field,
  notices,
  open,
  openPicker,
  recordNotices,
  settled,
  stored,
  storeSignIn,
} from './support/app.js';
import { phoneCatalogues, t } from './support/catalogues.js';
import { scan } from './support/scan.js';
import { doubleTextSize, expectNothingCutOff } from './support/text-fit.js';

const { te } = phoneCatalogues;

test.use({ geolocation: { latitude: 16.4301, longitude: 80.5681 }, permissions: ['geolocation'] });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tolvani.language', 'te'));
});

/** The sign-in screen's fields and buttons by their Telugu names. */
async function signIn(page: Page, centerId: string, password: string) {
  await field(page, te['login.centerId']!).fill(centerId);
  await field(page, te['login.password']!).fill(password);
  await page.getByRole('button', { name: te['login.login'], exact: true }).click();
}

test('an operator registers in Telugu from the sign-in screen, then signs in with the new centre id', async ({ page }) => {
  await recordNotices(page);
  const centerId = `TLV${digits(5)}`;
  await page.goto('/#/login');
  await settled(page, 'login');
  await expect(page.locator('html')).toHaveAttribute('lang', 'te');
  await expect(field(page, te['login.centerId']!)).toBeVisible();
  await expect(field(page, te['login.password']!)).toBeVisible();
  await expect(page.getByRole('link', { name: te['login.forgotPassword'] })).toBeVisible();
  await expect(page.getByRole('button', { name: te['login.login'], exact: true })).toBeVisible();
  await scan(page, 'the Telugu sign-in');

  await page.getByRole('link', { name: te['login.register'] }).click();
  await settled(page, 'signup');

  // The untouched form: every field's own message, in Telugu, and nothing sent.
  await page.getByRole('button', { name: te['signup.submit'] }).click();
  await expect(page.locator('.registration__message')).toHaveText(
    [
      'signup.enterName',
      'signup.enterCenterId',
      'signup.selectDistrict',
      'signup.selectConstituency',
      'signup.selectMandal',
      'signup.selectArea',
      'signup.enterPhone',
      'signup.enterPassword',
    ].map((key) => te[key]!),
  );
  await expect(areaPicker(page, te['signup.district']!).locator('.area-picker__placeholder')).toHaveText(te['signup.select']!);
  await scan(page, 'the Telugu registration with its messages');

  await field(page, te['signup.centerName']!).fill('Ward 12 Centre');
  await field(page, te['signup.centerId']!).fill(centerId);

  // The picker in Telugu: its title, its search, and what it says when nothing matches.
  await areaPicker(page, te['signup.district']!).locator('ion-item').first().click();
  const dialog = openPicker(page);
  await expect(dialog.locator('ion-title')).toHaveText(te['signup.district']!);
  await expect(dialog.getByRole('button', { name: te['signup.close'] })).toBeVisible();
  const search = dialog.locator('ion-searchbar input');
  await expect(search).toHaveAttribute('placeholder', te['signup.searchPlaceholder']!);
  await search.fill('Xyzzy');
  await expect(dialog.getByRole('status')).toHaveText(t(te, 'signup.noMatch', { label: te['signup.district']!, typed: 'Xyzzy' }));
  await scan(page, 'the Telugu area picker');
  await dialog.getByRole('button', { name: te['signup.close'] }).click();
  await expect(dialog).toHaveCount(0);

  await choose(page, te['signup.district']!, 'Guntur', 'గుంటూరు');
  await choose(page, te['signup.constituency']!, 'Mangalagiri');
  await choose(page, te['signup.mandal']!, 'Tadepalle');
  await field(page, te['signup.area']!).fill('Undavalli');
  await field(page, te['signup.centerPhone']!).fill('98765');
  await field(page, te['signup.password']!).fill('secret-pass');
  await expect(page.locator('.registration__message')).toHaveText([te['signup.enterPhone']!]);
  await field(page, te['signup.centerPhone']!).fill('9876543210');
  await expect(page.locator('.registration__message')).toHaveCount(0);
  await scan(page, 'the filled Telugu registration');

  const answered = page.waitForResponse((r) => r.url().includes('action=register'));
  await page.getByRole('button', { name: te['signup.submit'] }).click();
  const reply = await (await answered).json();
  expect(reply).toMatchObject({ status: 'success' });
  await expect(page).toHaveURL(/#\/dashboard$/);
  expect(Number(await stored(page, 'userid'))).toBe(reply.id);

  // The new centre id signs in through the Telugu sign-in screen.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/#/login');
  await settled(page, 'login');
  await signIn(page, centerId, 'secret-pass');
  await expect(page).toHaveURL(/#\/dashboard$/);
  expect(Number(await stored(page, 'userid'))).toBe(reply.id);

  // The same centre id again: the server's refusal is shown as it is sent, and the form stays.
  await page.goto('/#/signup');
  await settled(page, 'signup');
  await field(page, te['signup.centerName']!).fill('Another');
  await field(page, te['signup.centerId']!).fill(centerId);
  await choose(page, te['signup.district']!, 'Guntur');
  await choose(page, te['signup.constituency']!, 'Mangalagiri');
  await choose(page, te['signup.mandal']!, 'Tadepalle');
  await field(page, te['signup.area']!).fill('Undavalli');
  await field(page, te['signup.centerPhone']!).fill('9876500000');
  await field(page, te['signup.password']!).fill('secret-pass');
  const refused = page.waitForResponse((r) => r.url().includes('action=register'));
  await page.getByRole('button', { name: te['signup.submit'] }).click();
  const refusal = await (await refused).json();
  expect(refusal).toMatchObject({ status: 'error' });
  await expect.poll(() => notices(page)).toContain(refusal.message);
  await expect(page).toHaveURL(/#\/signup$/);
  await expect(field(page, te['signup.centerId']!)).toHaveValue(centerId);
});

test('the password reset in Telugu: its field, its own notice for an empty phone, and the way back', async ({ page }) => {
  await recordNotices(page);
  await page.goto('/#/login');
  await settled(page, 'login');
  await page.getByRole('link', { name: te['login.forgotPassword'] }).click();
  await settled(page, 'forgot');
  await expect(field(page, te['forgot.phone']!)).toBeVisible();
  await page.getByRole('button', { name: te['forgot.submit'] }).click();
  await expect.poll(() => notices(page)).toEqual([te['forgot.enterPhone']]);
  await expect(page.getByRole('link', { name: te['forgot.backToLogin'] })).toBeVisible();
  await scan(page, 'the Telugu password reset');
});

test.describe('at 360 px and 200 % text', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test.beforeEach(({ page }) => doubleTextSize(page));

  test('the Telugu sign-in, password reset and registration with its messages and a picker', async ({ page }) => {
    for (const segment of ['login', 'forgot']) {
      await page.goto(`/#/${segment}`);
      await settled(page, segment);
      expect(await page.evaluate(() => window.innerWidth)).toBe(360);
      await expectNothingCutOff(page, segment);
    }
    await page.goto('/#/signup');
    await settled(page, 'signup');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    await page.getByRole('button', { name: te['signup.submit'] }).click();
    await expect(page.locator('.registration__message')).toHaveCount(8);
    await expectNothingCutOff(page, 'signup-messages');
    await areaPicker(page, te['signup.district']!).locator('ion-item').first().click();
    await expect(openPicker(page)).toBeVisible();
    await openPicker(page).locator('ion-searchbar input').fill('Xyzzy');
    await expect(openPicker(page).getByRole('status')).toBeVisible();
    await expectNothingCutOff(page, 'signup-picker');
  });

  test('the Telugu change of password, account deletion, privacy and the stop link of an invitation', async ({ page }) => {
    for (const segment of ['password', 'deleteaccount', 'privacy']) {
      await open(page, segment);
      await expectNothingCutOff(page, segment);
      await scan(page, `the Telugu ${segment} screen`);
      if (segment !== 'deleteaccount') continue;
      // The question before an account goes, closed unanswered.
      await field(page, te['deleteaccount.password']!).fill('some-password');
      await page.getByRole('button', { name: te['deleteaccount.submit'] }).click();
      const question = page.getByRole('alertdialog');
      await expect(question).toContainText(te['deleteaccount.confirmTitle']!);
      await expect(question).toContainText(te['deleteaccount.confirmText']!);
      await expect(question.getByRole('button', { name: te['deleteaccount.delete'] })).toBeVisible();
      await expectNothingCutOff(page, 'deleteaccount-question');
      await page.keyboard.press('Escape');
      await expect(question).toHaveCount(0);
    }
    // How long, from the server's figure, said in Telugu around it.
    const period = t(te, 'privacy.daysYears', { days: 730, years: 2 });
    await expect(page.locator('.privacy__kept')).toHaveText(t(te, 'privacy.keptFor', { period }));
    await page.goto('/#/invite/not-a-real-token/stop');
    await expect(page.getByRole('heading', { name: te['invite.stopHeading'] })).toBeVisible();
    await expectNothingCutOff(page, 'invite-stop');
  });

  test('the Telugu sign-in again over a screen whose sign-in has ended', async ({ page }) => {
    const officer = await addOfficer();
    await storeSignIn(page, { id: officer.id, type: 'officer' });
    await page.goto('/#/dashboard');
    await page.locator('.dashboard__sign-in').click();
    const dialog = page.locator('ion-modal').filter({ has: page.locator('page-sign-in-again') });
    await expect(dialog.getByRole('heading', { name: te['login.signInAgain'] })).toBeVisible();
    await expect(dialog.getByText(te['login.sessionEnded']!)).toBeVisible();
    await expectNothingCutOff(page, 'sign-in-again');
    await scan(page, 'the Telugu sign-in again');
    await dialog.getByRole('textbox', { name: te['login.phone'], exact: true }).fill(officer.phone);
    await dialog.getByRole('textbox', { name: te['login.password'], exact: true }).fill(officer.password);
    await dialog.getByRole('button', { name: te['login.login'], exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('.dashboard__count')).toHaveText('0');
  });
});
