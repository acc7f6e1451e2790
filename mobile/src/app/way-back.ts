import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { TranslateService } from '@ngx-translate/core';
import { Navigation } from './navigation';

/**
 * The screen's way back: to the screen beneath when it was pushed, else to where a person starts
 * (the dashboard when signed in, the welcome screen when not), so that no screen, however it was
 * reached or reloaded, leaves a person without one.
 *
 * Ionic's back button element without its Angular wrapper, whose click would go to a fixed
 * address instead; the element keeps Ionic's look and its translated text. Its `defaultHref`
 * only keeps it on show on a screen with nothing beneath: the element follows no "#" address.
 */
@Component({
  selector: 'app-way-back',
  template: `<ion-back-button [defaultHref]="'#'" [attr.aria-label]="label" (click)="back()"></ion-back-button>`,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WayBack {
  private readonly nav = inject(Navigation);
  /**
   * Its name for screen readers in the language in use: without one, the Android style says
   * "back" in English. Read once, as Ionic takes the name over when the button first draws.
   */
  protected readonly label: string = inject(TranslateService).instant('BACK_BUTTON_TEXT');

  constructor() {
    defineBackButton();
  }

  protected back(): void {
    void this.nav.back();
  }
}
