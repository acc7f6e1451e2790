/**
 * Moves focus to the title of the screen just shown, so a screen reader says where the user now
 * is. A screen that has already put focus somewhere of its own keeps it.
 */
export function focusScreenTitle(outlet: Element): void {
  const shown = outlet.querySelectorAll<HTMLElement>(':scope > .ion-page:not(.ion-page-hidden)');
  const page = shown[shown.length - 1];
  if (!page || (document.activeElement && document.activeElement !== document.body && page.contains(document.activeElement))) {
    return;
  }
  const title = page.querySelector<HTMLElement>('h1, ion-title, h2');
  if (!title) return;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
}
