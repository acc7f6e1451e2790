import { Component, inject, signal } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { Navigation } from '../../app/navigation';
import { UserIdKey } from '../../app/sign-in';
import { SignInStore, type StoredValue } from '../../app/sign-in-store';

@Component({
  selector: 'page-dashboard',
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class DashboardPage {
  private readonly nav = inject(Navigation);
  private readonly signIn = inject(SignInStore);

  readonly userid = signal<StoredValue | null>(0);

  constructor() {
    // The side menu (and with it "Logout") opens once the stored id has been read, whatever it is.
    void this.signIn
      .get(UserIdKey)
      .catch(() => null)
      .then((userid) => {
        this.userid.set(userid);
        void this.nav.enableMenu(true);
      });
  }
}
