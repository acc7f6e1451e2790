import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  API,
  database,
  expect,
  isAction,
  JPEG,
  notices,
  open as openScreen,
  PNG,
  recordNotices,
  settled,
  storeSignIn,
  test,
} from './support/app.js';
import { scan } from './support/scan.js';

const catalogue = (language: string): Record<string, string> =>
  JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'mobile', 'src', 'assets', 'i18n', `${language}.json`), 'utf8'));
const en = catalogue('en');
const te = catalogue('te');
/** A Telugu text with its `{{value}}`s filled in, as the app says it. */
const say = (key: string, values: Record<string, string | number> = {}) =>
  te[key]!.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, name: string) => String(values[name]));

const STEPS = ['content.frontView', 'content.innerView', 'content.register', 'content.infrastructure', 'content.citizen'];

test.use({ geolocation: { latitude: 14.472, longitude: 78.827 }, permissions: ['geolocation'] });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tolvani.language', 'te'));
  await recordNotices(page);
});

/** The dashboard of the demo officer, signed in earlier, in Telugu. */
async function dashboard(page: Page, officer: { id: number; type: string }) {
  await storeSignIn(page, officer);
  await page.goto('/');
  await expect(page).toHaveURL(/#\/dashboard$/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'te');
  await expect(page.getByRole('button', { name: say('dashboard.inspection') })).toBeVisible();
}

/** Opens the screen at `segment` once the one before it has gone. */
async function open(page: Page, segment: string) {
  await openScreen(page, segment);
  await settled(page, segment);
}

/** The screen shown; those left behind stay in the page, hidden. */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');

/** Takes a photo with the camera control called `control`, and waits for its thumbnail. */
async function takePhoto(page: Page, file: string, control: string) {
  const thumbnails = shown(page).locator('.thumbnails img');
  const before = await thumbnails.count();
  const uploaded = page.waitForResponse((r) => isAction('uploadImage')(r.url()) && r.ok());
  const chooser = page.waitForEvent('filechooser');
  await shown(page).getByRole('button', { name: control }).click();
  await (await chooser).setFiles(file);
  await uploaded;
  await expect(thumbnails).toHaveCount(before + 1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The complaint form's fields, found by their form names: their labels are the contact screen's own. */
async function complain(page: Page, subject: string, message: string) {
  await open(page, 'contact');
  await page.locator('ion-input[formcontrolname="submit"] input').fill(subject);
  await page.locator('ion-textarea[formcontrolname="message"] textarea').fill(message);
  await page.locator('page-contact form ion-button[type="submit"]').click();
}

test('an officer inspects a centre in Telugu: every step, a photo removed after the Telugu question, and the report sent', async ({
  page,
  officer,
}) => {
  await dashboard(page, officer);
  await expect(page.locator('page-dashboard ion-title')).toContainText(say('dashboard.title'));
  await expect(page.getByRole('button', { name: say('dashboard.note') })).toBeVisible();
  await scan(page, 'the Telugu dashboard');

  await page.getByRole('button', { name: say('dashboard.inspection') }).click();
  await expect(page.getByRole('heading', { name: say('content.enterCenterId') })).toBeVisible();
  await page.getByRole('button', { name: say('content.next') }).click();
  await expect(page.getByText(say('content.noCenterId'), { exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: say('content.centerId') }).fill('TLV0002');
  await page.getByRole('button', { name: say('content.next') }).click();

  for (const [i, step] of STEPS.entries()) {
    await expect(page.getByRole('heading', { name: say(step) })).toBeVisible();
    if (i === 0) {
      await page.getByRole('button', { name: say('content.next') }).click();
      await expect(page.getByText(say('content.noImage'), { exact: true })).toBeVisible();
      await takePhoto(page, JPEG, say('content.takePicture'));
      await takePhoto(page, PNG, say('content.takePicture'));
      const second = say('photoThumbnails.name', { label: say(step), number: 2 });
      await expect(page.getByRole('img', { name: second })).toBeVisible();
      await scan(page, 'a Telugu photo step');

      await page.getByRole('button', { name: say('photoThumbnails.remove', { name: second }) }).click();
      const question = page.getByRole('alertdialog');
      await expect(question).toContainText(say('report.removePhotoTitle'));
      await expect(question).toContainText(say('report.removePhotoMessage', { name: second }));
      await expect(question.getByRole('button', { name: say('report.cancel') })).toBeVisible();
      await question.getByRole('button', { name: say('report.remove') }).click();
      await expect(question).toHaveCount(0);
      await expect(page.locator('.thumbnails img')).toHaveCount(1);
      await expect(page.getByRole('img', { name: say('photoThumbnails.name', { label: say(step), number: 1 }) })).toBeVisible();
    } else {
      await takePhoto(page, i % 2 ? PNG : JPEG, say('content.takePicture'));
    }
    await page.getByRole('button', { name: say('content.next') }).click();
  }

  // The completion notice follows the catalogue of the screen that says it.
  const thanksKey = Object.keys(en).find((key) => en[key] === 'Thank you for your feedback');
  expect(thanksKey, 'the completion notice is in the catalogues').toBeDefined();
  await expect(page.locator('page-intro')).toContainText(te[thanksKey!]!);
  await expect(page).toHaveURL(/#\/dashboard$/, { timeout: 10_000 });

  const db = database();
  const stored = db
    .prepare(
      `select count(*) n from inspections i join inspection_photos p on p.inspection_id = i.id
       where i.id = (select max(id) from inspections where user_id = ? and center_id = 'TLV0002')`,
    )
    .get(officer.id) as { n: number };
  db.close();
  expect(stored.n).toBe(5);
});

test('a photo the server refuses is named in Telugu as the screen names it, and is removed by that name', async ({ page, officer }) => {
  await dashboard(page, officer);
  await page.getByRole('button', { name: say('dashboard.inspection') }).click();
  await page.getByRole('textbox', { name: say('content.centerId') }).fill('TLV0002');
  await page.getByRole('button', { name: say('content.next') }).click();
  await takePhoto(page, JPEG, say('content.takePicture'));
  await page.getByRole('button', { name: say('content.next') }).click();
  await expect(page.getByRole('heading', { name: say('content.innerView') })).toBeVisible();

  // The inner view photo goes with another report (sent from elsewhere under this account) first.
  const uploaded = page.waitForResponse((r) => isAction('uploadImage')(r.url()) && r.ok());
  await takePhoto(page, PNG, say('content.takePicture'));
  const taken = ((await (await uploaded).json()) as { image: string }).image;
  const elsewhere = await page.request.post(`${API}?action=savetrainings`, {
    data: { user_id: officer.id, images: [{ image: taken, latitude: null, longitude: null }] },
  });
  expect((await elsewhere.json()).status).toBe('success');
  for (const step of STEPS.slice(1)) {
    await expect(page.getByRole('heading', { name: say(step) })).toBeVisible();
    if (step !== 'content.innerView') await takePhoto(page, JPEG, say('content.takePicture'));
    await page.getByRole('button', { name: say('content.next') }).click();
  }

  const name = say('photoThumbnails.name', { label: say('content.innerView'), number: 1 });
  await expect(page.locator('ion-toast').filter({ hasText: name })).toBeVisible();
  await page.getByRole('button', { name: say('content.next') }).click();
  await page.getByRole('button', { name: say('content.next') }).click();
  await expect(page.getByRole('heading', { name: say('content.innerView') })).toBeVisible();
  await page.getByRole('button', { name: say('photoThumbnails.remove', { name }) }).click();
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: say('report.remove') })
    .click();
  await expect(shown(page).locator('.thumbnails img')).toHaveCount(0);
});

test('a complaint kept on the phone without network, on the Telugu Waiting to send screen, goes once the network is back', async ({
  page,
  context,
  officer,
}) => {
  await dashboard(page, officer);
  // Opened once with the network, so the screen is on the phone when it is gone.
  await open(page, 'outbox');
  await expect(page.getByText(say('outbox.empty'))).toBeVisible();

  const subject = `నీరు ${Date.now()}`;
  await open(page, 'contact');
  await context.setOffline(true);
  await complain(page, subject, 'తాగునీరు లేదు');
  await expect(page.getByText(say('report.keptOnPhone'))).toBeVisible();
  await expect(page).toHaveURL(/#\/dashboard$/);

  await page.getByRole('button', { name: say('dashboard.waiting', { count: 1 }) }).click();
  await expect(page.locator('page-outbox ion-title')).toHaveText(say('outbox.title'));
  const report = page.locator('.outbox__report');
  await expect(report).toHaveCount(1);
  await expect(report.getByRole('heading')).toHaveText(`${say('outbox.complaint')}: ${subject}`);
  await expect(report.getByText(say('outbox.stateWaiting'))).toBeVisible();
  // The time it was made, written the Telugu way.
  await expect(report.locator('.outbox__made')).toHaveText(/^చేసిన సమయం: .*[\u0C00-\u0C7F]/);
  await scan(page, 'the Telugu Waiting to send screen');

  await report.getByRole('button', { name: say('outbox.discard') }).click();
  const question = page.getByRole('alertdialog');
  await expect(question).toContainText(say('outbox.discardTitle'));
  await expect(question).toContainText(say('outbox.discardMessage', { what: `${say('outbox.complaint')}: ${subject}` }));
  await question.getByRole('button', { name: say('outbox.cancel') }).click();
  await expect(question).toHaveCount(0);

  await expect(page.getByRole('button', { name: say('outbox.sendNow') })).toBeVisible();
  // The network returns: it goes by itself.
  await context.setOffline(false);
  await expect(page.getByText(say('outbox.empty'))).toBeVisible({ timeout: 15_000 });
  const db = database();
  const rows = db.prepare('select user_id from complaints where subject = ?').all(subject);
  db.close();
  expect(rows).toEqual([{ user_id: officer.id }]);
  expect(await notices(page)).toContain(say('report.keptOnPhone'));
});

test.describe('at 360 px and 200 % text', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = 'html { font-size: 200% !important; }';
        document.head.append(style);
      });
    });
  });

  test('the Telugu report screens cut no word off', async ({ page, officer }) => {
    // A report the server refused, so the list shows every control a report can have.
    await page.route(
      (url) => url.searchParams.get('action') === 'sendcontact',
      (route) => route.fulfill({ json: { status: 'error', message: 'ఈ ఫిర్యాదు తిరస్కరించబడింది.' } }),
    );
    await dashboard(page, officer);
    await complain(page, 'నీరు', 'తాగునీరు లేదు');
    await open(page, 'dashboard');
    await expect(page.getByRole('button', { name: say('dashboard.waiting', { count: 1 }) })).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await fits(page, 'dashboard');

    await open(page, 'content');
    await fits(page, 'centre-id');
    await page.getByRole('textbox', { name: say('content.centerId') }).fill('TLV0002');
    await page.getByRole('button', { name: say('content.next') }).click();
    await expect(page.getByRole('heading', { name: say('content.frontView') })).toBeVisible();
    await takePhoto(page, JPEG, say('content.takePicture'));
    await fits(page, 'photo-step');
    await page.getByRole('button', { name: say('content.next') }).click();
    await expect(page.getByRole('heading', { name: say('content.innerView') })).toBeVisible();
    await takePhoto(page, PNG, say('content.takePicture'));
    await page.getByRole('button', { name: say('content.next') }).click();
    await expect(page.getByRole('heading', { name: say('content.register') })).toBeVisible();
    await takePhoto(page, JPEG, say('content.takePicture'));
    await fits(page, 'longest-step');

    await open(page, 'trainigs');
    await takePhoto(page, JPEG, say('trainigs.takePicture'));
    await fits(page, 'training');

    await open(page, 'outbox');
    await page.getByRole('button', { name: say('outbox.correct') }).click();
    await expect(page.getByRole('button', { name: say('outbox.sendAgain') })).toBeVisible();
    await fits(page, 'waiting-refused');
  });
});

/** What is cut off or out of reach on the screen as it stands; a screenshot of it to look at. */
async function fits(page: Page, name: string) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  const problems = await page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    const label = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    if (document.documentElement.scrollWidth > width) found.push(`the page scrolls sideways (${document.documentElement.scrollWidth}px)`);
    const screen = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    if (!screen) return ['no screen shown'];
    const all = [screen, ...screen.querySelectorAll('*')].flatMap((el) =>
      el.shadowRoot ? [el, ...el.shadowRoot.querySelectorAll('*')] : [el],
    );
    for (const el of all) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (el.matches('ion-button, button, ion-input, ion-textarea, ion-menu-button') && (box.left < -1 || box.right > width + 1))
        found.push(`${label(el)} reaches outside the screen (${Math.round(box.left)}..${Math.round(box.right)})`);
      const style = getComputedStyle(el);
      // A box that hides what overflows it and does not scroll has cut its text off.
      const hides = ['hidden', 'clip'].includes(style.overflowX) || style.textOverflow === 'ellipsis';
      const hasText = [...el.childNodes].some(
        (n) =>
          (n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) ||
          (n instanceof HTMLSlotElement && n.assignedNodes().some((a) => a.textContent!.trim())),
      );
      if (hides && hasText && el.scrollWidth > el.clientWidth + 1)
        found.push(`${label(el)} is cut off (${el.scrollWidth} > ${el.clientWidth})`);
    }
    return [...new Set(found)];
  });
  expect(problems, `${name} in Telugu at 200 % text, 360 px wide`).toEqual([]);
}
