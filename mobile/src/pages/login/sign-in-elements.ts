import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

/**
 * The sign-in screens' own Ionic elements, used without their Angular wrappers: those all live in
 * one module that brings every element the app uses anywhere (see app/ionic-elements.ts).
 */
export function defineSignInElements(): void {
  defineContent();
  defineButton();
}
