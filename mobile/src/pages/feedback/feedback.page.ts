import { Component, inject } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { Navigation } from '../../app/navigation';

@Component({
  selector: 'page-feedback',
  templateUrl: './feedback.page.html',
  styleUrl: './feedback.page.scss',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class FeedbackPage {
  private readonly nav = inject(Navigation);

  constructor() {
    void this.nav.enableMenu(false);
  }
}
