import { expect, test, type Page } from '@playwright/test';
import { open, signInAsOfficer } from './support/app.js';

// The narrowest phones, with the text made twice as large as the phone's default.
test.use({
  viewport: { width: 320, height: 640 },
  geolocation: { latitude: 14.472, longitude: 78.827 },
  permissions: ['geolocation'],
});

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = 'html { font-size: 200% !important; }';
      document.head.append(style);
    });
  });
});

/** What is cut off or out of reach on the screen as it stands, and a screenshot of it to look at. */
async function check(page: Page, name: string) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  const problems = await page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    if (document.documentElement.scrollWidth > width) found.push(`the page scrolls sideways (${document.documentElement.scrollWidth}px)`);

    const active = document.querySelector(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-modal .ion-page, ion-alert, ion-menu.show-menu',
    );
    const scopes = [
      ...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-modal, ion-alert, ion-menu.show-menu'),
    ];
    if (!active) found.push('no screen shown');
    for (const scope of scopes) {
      const all = [scope, ...scope.querySelectorAll('*')].flatMap((el) =>
        el.shadowRoot ? [el, ...el.shadowRoot.querySelectorAll('*')] : [el],
      );
      for (const el of all) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        const control = el.matches(
          'ion-button, button, ion-item[button], a[href], ion-radio, ion-select, ion-input, ion-textarea, ion-back-button, ion-menu-button, [role="button"]',
        );
        if (control && (box.left < -1 || box.right > width + 1))
          found.push(`${label(el)} reaches outside the screen (${Math.round(box.left)}..${Math.round(box.right)})`);
        // A box that hides what overflows it and does not scroll has cut its text off.
        const hides = ['hidden', 'clip'].includes(style.overflowX) || style.textOverflow === 'ellipsis';
        // Text of its own, or text slotted into it from the page (an Ionic title's inner box).
        const hasText = [...el.childNodes].some(
          (n) =>
            (n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) ||
            (n instanceof HTMLSlotElement && n.assignedNodes().some((a) => a.textContent!.trim())),
        );
        if (hides && hasText && el.scrollWidth > el.clientWidth + 1)
          found.push(`${label(el)} is cut off (${el.scrollWidth} > ${el.clientWidth})`);
      }
    }
    return [...new Set(found)];
  });
  expect(problems, `${name} at 200 % text, 320 px wide`).toEqual([]);
}

test('the signed-out screens and a picker', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Nearby Tolvani' })).toBeVisible();
  // The text really is twice the size.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  await check(page, 'welcome');
  for (const segment of ['login', 'peoplelogin', 'forgot', 'signup', 'peoplesignup', 'nearby', 'intro']) {
    await open(page, segment);
    await check(page, segment);
  }
  await open(page, 'signup');
  await page.locator('app-area-picker ion-item').first().click();
  await expect(page.locator('ion-modal.show-modal')).toBeVisible();
  await check(page, 'signup-picker');
});

test('the feedback screen and its dialogs', async ({ page }) => {
  await page.goto('/#/feedback');
  await expect(page.getByText('అభిప్రాయ పత్రము')).toBeVisible();
  await check(page, 'feedback');
  await page.getByRole('textbox', { name: 'Please enter the application number of the service utilized' }).fill('DEMO1008');
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await check(page, 'feedback-confirmation');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Go' }).click();
  const language = page.getByRole('alertdialog').filter({ hasText: 'Select language' });
  await expect(language).toBeVisible();
  await check(page, 'feedback-language');
  await language.getByRole('radio', { name: 'Telugu' }).click();
  await language.getByRole('button', { name: 'Go' }).click();
  await expect(page.locator('.question__heading').first()).toBeVisible();
  await check(page, 'survey');
});

test('the signed-in screens and the side menu', async ({ page }) => {
  await signInAsOfficer(page);
  await expect(page.locator('page-dashboard ion-content ion-button').first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await check(page, 'dashboard');
  await page.locator('page-dashboard ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await check(page, 'side-menu');
  for (const segment of ['content', 'trainigs', 'contact']) {
    await open(page, segment);
    await check(page, segment);
  }
});
