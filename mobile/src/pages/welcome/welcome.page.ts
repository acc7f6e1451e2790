import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { defineWelcomeElements } from '../../app/ionic-elements';
import { LanguageChoice } from '../../app/language-choice';
import { Navigation } from '../../app/navigation';
import type { PageName } from '../../app/page-registry';
import { ScreenPrefetch } from '../../app/screen-prefetch';
import { WaitingCount } from '../../services/outbox/waiting-count';

/** The screens the four buttons open. */
export const WELCOME_NEXT_SCREENS: readonly PageName[] = ['LoginPage', 'PeopleloginPage', 'FeedbackPage', 'NearbyPage'];

@Component({
  selector: 'page-welcome',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  imports: [TranslatePipe, LanguageChoice],
  // The first screen uses Ionic's elements without their Angular wrappers (see ionic-elements.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class WelcomePage {
  private readonly nav = inject(Navigation);
  private readonly prefetch = inject(ScreenPrefetch);
  /** Citizens have no dashboard: their reports waiting on this phone are reached from here. */
  protected readonly waiting = inject(WaitingCount).count;

  constructor() {
    defineWelcomeElements();
    void this.nav.enableMenu(false);
  }

  /**
   * Once the screen is on show, the screens behind the buttons are fetched while the person reads;
   * not sooner, so that on a slow link they never compete with this screen's own files.
   */
  ionViewDidEnter(): void {
    this.prefetch.whenIdle(WELCOME_NEXT_SCREENS);
  }

  login(): void {
    void this.nav.push('LoginPage');
  }

  officerlogin(): void {
    void this.nav.setRoot('PeopleloginPage');
  }

  peoplelogin(): void {
    void this.nav.setRoot('FeedbackPage');
  }

  gotoNearby(): void {
    void this.nav.push('NearbyPage');
  }

  protected gotoWaiting(): void {
    void this.nav.push('OutboxPage');
  }

  protected privacy(event: Event): void {
    event.preventDefault();
    void this.nav.push('PrivacyPage');
  }
}
