import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

@Component({
  selector: 'page-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  imports: [IonContent],
})
export class SignupPage {}
