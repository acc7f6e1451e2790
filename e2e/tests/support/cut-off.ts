import { expect, test, type Page } from '@playwright/test';

/** Makes the text twice as large as the phone's default, from the first page on. */
export async function doubleTextSize(page: Page) {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = 'html { font-size: 200% !important; }';
      document.head.append(style);
    });
  });
}

/** Fails on what is cut off or out of reach on the screen as it stands, with a screenshot of it to look at. */
export async function expectNothingCutOff(page: Page, name: string) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  const problems = await page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    if (document.documentElement.scrollWidth > width) found.push(`the page scrolls sideways (${document.documentElement.scrollWidth}px)`);
    const scopes = [
      ...document.querySelectorAll(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-modal, ion-alert, ion-toast, ion-menu.show-menu',
      ),
    ];
    if (scopes.length === 0) found.push('no screen shown');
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
  expect(problems, `${name} at 200 % text`).toEqual([]);
}
