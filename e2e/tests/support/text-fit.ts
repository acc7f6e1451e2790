import { expect, test, type Page } from '@playwright/test';

/** Makes the text twice as large as the browser's default on every page the test opens, as a reader's setting does. */
export async function doubleTextSize(page: Page) {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = 'html { font-size: 200% !important; }';
      document.head.append(style);
    });
  });
}

/** Waits for the fonts, for what slides in to come to rest, then takes a screenshot to look at. */
async function settle(page: Page, name: string) {
  await page.evaluate(() =>
    Promise.all([
      document.fonts.ready,
      ...document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ]),
  );
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

/**
 * Fails on what is cut off, too small to tap or out of reach on the phone's screen as it stands: the routed
 * screen and any dialog, picker, notice or menu over it, with the text at twice its size.
 */
export async function expectNothingCutOff(page: Page, name: string) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settle(page, name);
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize), 'the text is twice as large').toBe('32px');
  const problems = await page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    if (document.documentElement.scrollWidth > width) found.push(`the page scrolls sideways (${document.documentElement.scrollWidth}px)`);
    if (!document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)')) found.push('no screen shown');
    const scopes = document.querySelectorAll(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden), ion-modal, ion-alert, ion-toast, ion-menu.show-menu',
    );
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
        if (el.matches('ion-button, button, a[href], ion-item[button]') && box.height < 44)
          found.push(`${label(el)} is under 44 px tall (${Math.round(box.height)})`);
        // Text of its own, or text slotted into it from the page (an Ionic title's inner box).
        const hasText = [...el.childNodes].some(
          (n) =>
            (n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) ||
            (n instanceof HTMLSlotElement && n.assignedNodes().some((a) => a.textContent!.trim())),
        );
        if (!hasText) continue;
        // A box that hides what overflows it and does not scroll has cut its text off.
        const hides = ['hidden', 'clip'].includes(style.overflowX) || style.textOverflow === 'ellipsis';
        if (hides && el.scrollWidth > el.clientWidth + 1) found.push(`${label(el)} is cut off (${el.scrollWidth} > ${el.clientWidth})`);
        // Telugu letters reach far below the line: a box that hides what overflows it, up to the first
        // one that scrolls, must hold the text's whole height.
        for (let up = parentOf(el); up && up !== document.body; up = parentOf(up)) {
          const clip = getComputedStyle(up).overflowY;
          if (clip === 'auto' || clip === 'scroll') break;
          if (clip !== 'hidden' && clip !== 'clip') continue;
          const outer = up.getBoundingClientRect();
          if (box.bottom > outer.bottom + 1 || box.top < outer.top - 1)
            found.push(`${label(el)} is cut off by ${up.tagName.toLowerCase()}`);
        }
      }
    }
    return [...new Set(found)];
  });
  expect(problems, `${name} at 200 % text, ${page.viewportSize()?.width} px wide`).toEqual([]);
}

/**
 * Labels, field values, headings, buttons, tabs and table cells cut off on a console page as it stands,
 * sideways or at the bottom, and field labels running out of their fields.
 */
export async function clipped(page: Page, name: string): Promise<string[]> {
  await settle(page, name);
  return page.evaluate(() => {
    const found: string[] = [];
    // Whether words inside reach past the box's top or bottom: a button's touch target is drawn taller
    // than a table row on purpose, and cuts nothing a reader sees.
    const textPastBottom = (el: HTMLElement) => {
      const box = el.getBoundingClientRect();
      const [top, bottom] = [box.top + el.clientTop, box.top + el.clientTop + el.clientHeight];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const words = document.createRange();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent!.trim()) continue;
        words.selectNodeContents(node);
        if ([...words.getClientRects()].some((r) => r.bottom > bottom + 1 || r.top < top - 1)) return true;
      }
      return false;
    };
    for (const el of document.querySelectorAll<HTMLElement>(
      'mat-label, .mdc-floating-label, input, .mat-mdc-select-value-text, th, td, caption, h1, h2, h3, button, .mdc-button__label, .mdc-label, .mat-mdc-tab .mdc-tab__text-label',
    )) {
      // What only a screen reader hears is drawn in a 1 px box on purpose.
      if (el.getClientRects().length === 0 || el.closest('.visually-hidden, .cdk-visually-hidden')) continue;
      const text = el instanceof HTMLInputElement ? el.value || el.type : (el.textContent ?? '').trim();
      // An icon button's ripple reaches past it by design; only a button's words can be cut off.
      if (el instanceof HTMLButtonElement && text === '') continue;
      // Tall Telugu letters may reach past a line box and still be seen: only a box that hides what overflows cuts them.
      const style = getComputedStyle(el);
      // (A field's own text box is the browser's, a little taller than its line: its width is what tells.)
      const hides = !(el instanceof HTMLInputElement) && [style.overflowX, style.overflowY].some((o) => o !== 'visible');
      if (el.scrollWidth > el.clientWidth + 1 || (hides && el.scrollHeight > el.clientHeight + 1 && textPastBottom(el)))
        found.push(`${el.tagName.toLowerCase()} "${text.slice(0, 40)}"`);
    }
    for (const label of document.querySelectorAll<HTMLElement>('.mat-mdc-form-field mat-label, .mat-mdc-form-field .mdc-floating-label')) {
      const field = label.closest('.mat-mdc-text-field-wrapper');
      if (!field || label.getClientRects().length === 0) continue;
      const [own, box] = [label.getBoundingClientRect(), field.getBoundingClientRect()];
      // A label's words running past its field's edge are cut off by the field.
      const words = document.createRange();
      words.selectNodeContents(label);
      if (own.right > box.right + 1 || words.getBoundingClientRect().right > box.right + 1)
        found.push(`label "${label.textContent?.trim()}" wider than its field`);
      // A floating label drawn above its field's top edge is cut off by it.
      if (label.classList.contains('mdc-floating-label--float-above') && own.top < box.top - 1)
        found.push(`label "${label.textContent?.trim()}" above its field`);
    }
    return [...new Set(found)];
  });
}
