import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

/*
 * The app shell and the welcome screen register their Ionic elements straight from Ionic's
 * per-element modules. Ionic's Angular wrappers for plain elements all live in one module that
 * imports every Ionic element the app uses anywhere, so importing any wrapper would put the
 * later screens' fields, pickers and overlays into the first download.
 * Each define is a no-op once the element is registered.
 */

export function defineAppShellElements(): void {
  defineApp();
  defineContent();
}

export function defineWelcomeElements(): void {
  defineContent();
  defineButton();
}

let sideMenu: Promise<void> | undefined;

/** The side menu is used only once signed in, so its elements load when first needed. */
export function loadSideMenuElements(): Promise<void> {
  sideMenu ??= import('./side-menu-elements').then((m) => m.defineSideMenuElements());
  return sideMenu;
}
