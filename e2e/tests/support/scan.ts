import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** axe over the page as it stands: nothing serious or critical, and Telugu text marked lang="te" (which axe cannot tell). */
export async function scanAsItStands(page: Page, what: string) {
  // A dialog still fading in has text of too little contrast for axe: wait for what is coming in (spinners run for ever).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, `${what}: axe violations`).toEqual([]);
  const teluguWithoutLang = await page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!/[\u0C00-\u0C7F]/.test(node.textContent ?? '')) continue;
      if (!(node.parentElement?.closest('[lang]')?.getAttribute('lang') ?? '').startsWith('te')) found.push(node.textContent!.trim());
    }
    return found;
  });
  expect(teluguWithoutLang, `${what}: Telugu text without lang="te"`).toEqual([]);
}

/** The same, once the page's requests have settled. */
export async function scan(page: Page, what: string) {
  await page.waitForLoadState('networkidle');
  await scanAsItStands(page, what);
}
