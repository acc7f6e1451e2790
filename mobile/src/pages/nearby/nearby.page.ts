import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular/standalone';

@Component({
  selector: 'page-nearby',
  templateUrl: './nearby.page.html',
  styleUrl: './nearby.page.scss',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class NearbyPage {}
