import type { Page } from '@playwright/test';
import { expect, test } from './support/console.js';

// A desk screen, with the browser's text made twice as large.
test.use({ viewport: { width: 1280, height: 800 } });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = 'html { font-size: 200% !important; }';
      document.head.append(style);
    });
  });
});

/** Labels, field values and headings cut off on the page as it stands, and a screenshot of it to look at. */
async function clipped(page: Page, name: string): Promise<string[]> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      'mat-label, .mdc-floating-label, input, .mat-mdc-select-value-text, th, h1, h2',
    )) {
      if (el.getClientRects().length === 0) continue;
      const text = el instanceof HTMLInputElement ? el.value || el.type : (el.textContent ?? '').trim();
      // A date field's value is drawn by the browser: compare its text's width with the field's.
      if (el.scrollWidth > el.clientWidth + 1) found.push(`${el.tagName.toLowerCase()} "${text.slice(0, 40)}"`);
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

test('the overview and the centres list at twice the text size cut off no label, date or heading', async ({ page, asState }) => {
  void asState;
  await page.goto('/console/overview');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Weekly figures' })).toBeVisible();
  expect(await clipped(page, 'overview')).toEqual([]);
  await page.goto('/console/centres');
  await expect(page.getByRole('table').first()).toBeVisible();
  expect(await clipped(page, 'centres')).toEqual([]);
});
