import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { defineWelcomeElements } from '../../app/ionic-elements';
import { Navigation } from '../../app/navigation';

@Component({
  selector: 'page-welcome',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  // The first screen uses Ionic's elements without their Angular wrappers (see ionic-elements.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class WelcomePage {
  private readonly nav = inject(Navigation);

  constructor() {
    defineWelcomeElements();
    void this.nav.enableMenu(false);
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
}
