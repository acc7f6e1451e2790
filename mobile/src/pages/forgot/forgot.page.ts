import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

@Component({
  selector: 'page-forgot',
  templateUrl: './forgot.page.html',
  styleUrl: './forgot.page.scss',
  imports: [IonContent],
})
export class ForgotPage {}
