import type { Page, TestInfo } from '@playwright/test';

/** Makes the browser's text twice as large, as a reader who needs it does. */
export async function doubleTextSize(page: Page) {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = 'html { font-size: 200% !important; }';
      document.head.append(style);
    });
  });
}

/** Labels, field values, headings, buttons and table cells cut off on the page as it stands, and a screenshot of it to look at. */
export async function clipped(page: Page, info: TestInfo, name: string): Promise<string[]> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath(`${name}.png`), fullPage: true });
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      'mat-label, .mdc-floating-label, input, .mat-mdc-select-value-text, th, td, h1, h2, .mdc-button__label, .mdc-label, caption',
    )) {
      if (el.getClientRects().length === 0 || el.closest('.visually-hidden')) continue;
      const text = el instanceof HTMLInputElement ? el.value || el.type : (el.textContent ?? '').trim();
      // Tall Telugu letters may reach past a line box and still be seen: only a box that hides what overflows cuts them.
      const style = getComputedStyle(el);
      // (A field's own text box is the browser's, a little taller than its line: its width is what tells.)
      const hides = !(el instanceof HTMLInputElement) && [style.overflowX, style.overflowY].some((o) => o !== 'visible');
      if (el.scrollWidth > el.clientWidth + 1 || (hides && el.scrollHeight > el.clientHeight + 1))
        found.push(`${el.tagName.toLowerCase()} "${text.slice(0, 40)}"`);
    }
    for (const label of document.querySelectorAll<HTMLElement>('.mat-mdc-form-field .mdc-floating-label--float-above')) {
      const field = label.closest('.mat-mdc-text-field-wrapper');
      if (!field || label.getClientRects().length === 0) continue;
      const [own, box] = [label.getBoundingClientRect(), field.getBoundingClientRect()];
      if (own.top < box.top - 1) found.push(`label "${label.textContent?.trim()}" above its field`);
      if (own.right > box.right + 1) found.push(`label "${label.textContent?.trim()}" past its field's end`);
    }
    return found;
  });
}
