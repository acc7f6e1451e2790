import { Component, inject } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { Navigation } from '../../app/navigation';

@Component({
  selector: 'page-welcome',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  imports: [IonContent, IonButton],
})
export class WelcomePage {
  private readonly nav = inject(Navigation);

  constructor() {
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
