import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';

/** The answer step's plain Ionic elements, which the lookup step does not show. */
export function defineAnswerElements(): void {
  defineItem();
  defineRadio();
}
