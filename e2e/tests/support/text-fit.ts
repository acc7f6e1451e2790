import type { Page, TestInfo } from '@playwright/test';

/** Makes the browser's text twice as large on every page the test opens, as a reader's zoom does. */
export async function doubleTheText(page: Page) {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = 'html { font-size: 200% !important; }';
      document.head.append(style);
    });
  });
}

/** Labels, field values, table headings and headings cut off on the page as it stands, with a screenshot of it to look at. */
export async function clipped(page: Page, info: TestInfo, name: string): Promise<string[]> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      'mat-label, .mdc-floating-label, input, .mat-mdc-select-value-text, th, h1, h2, h3, button, .mat-mdc-tab .mdc-tab__text-label',
    )) {
      if (el.getClientRects().length === 0) continue;
      if (el instanceof HTMLInputElement && el.type === 'file') continue;
      const text = el instanceof HTMLInputElement ? el.value || el.type : (el.textContent ?? '').trim();
      // An icon button's ripple reaches past it by design; only a button's words can be cut off.
      if (el instanceof HTMLButtonElement && text === '') continue;
      if (el.scrollWidth > el.clientWidth + 1) found.push(`${el.tagName.toLowerCase()} "${text.slice(0, 40)}"`);
    }
    // A label's words running past its field's edge are cut off by the field.
    for (const label of document.querySelectorAll<HTMLElement>('.mat-mdc-form-field mat-label')) {
      const field = label.closest('.mat-mdc-text-field-wrapper');
      if (!field || label.getClientRects().length === 0) continue;
      const words = document.createRange();
      words.selectNodeContents(label);
      if (words.getBoundingClientRect().right > field.getBoundingClientRect().right + 1)
        found.push(`label "${label.textContent?.trim()}" wider than its field`);
    }
    // A field's floating label drawn above its field's top edge is cut off by it.
    for (const label of document.querySelectorAll<HTMLElement>('.mat-mdc-form-field .mdc-floating-label--float-above')) {
      const field = label.closest('.mat-mdc-text-field-wrapper');
      if (!field || label.getClientRects().length === 0) continue;
      if (label.getBoundingClientRect().top < field.getBoundingClientRect().top - 1)
        found.push(`label "${label.textContent?.trim()}" above its field`);
    }
    return found;
  });
}
