/*
 * The Ionic pieces the app takes from files that @ionic/angular keeps for itself: they lie outside
 * the package's `exports`, and tsconfig's `ionic-parts/*` path reaches them. The public
 * `@ionic/angular/standalone` entry is one module that registers every Ionic element the app uses
 * anywhere, so taking the router outlet or the menu controller from it would put the later
 * screens' fields, pickers and overlays into the welcome screen's download.
 *
 * Private files may move in any release. They are named only here and in ionic-wrappers/, a module
 * for each wrapper or controller that a screen takes on its own (one module gathering them would
 * make every screen that imports it load all of them and their elements). @ionic/angular
 * is pinned to one exact version, and the test beside this file fails when another is installed:
 * an upgrade checks these paths and the welcome screen's size (npm run check:size -w mobile).
 */
import type { ModalController } from 'ionic-parts/providers/modal-controller';

export { IonRouterOutlet } from 'ionic-parts/navigation/router-outlet';
export { MenuController } from 'ionic-parts/providers/menu-controller';
export type { ModalController };

/** The modal controller, loaded when first asked for: it brings the modal element, which no first screen needs. */
export function loadModalController(): Promise<typeof ModalController> {
  return import('ionic-parts/providers/modal-controller').then((m) => m.ModalController);
}
