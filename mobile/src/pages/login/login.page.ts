import { Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent } from '@ionic/angular/standalone';
import { SignInFields } from './sign-in-fields';
import { OPERATOR_SIGN_IN, SignInScreen } from './sign-in-screen';
import { WayBack } from '../../app/way-back';

/** The centre operator's sign-in, by centre id. */
@Component({
  selector: 'page-login',
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
  imports: [WayBack, ReactiveFormsModule, IonContent, IonButton, SignInFields],
})
export class LoginPage extends SignInScreen {
  constructor() {
    super(OPERATOR_SIGN_IN);
  }
}
