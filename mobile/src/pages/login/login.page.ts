import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { defineSignInElements } from './sign-in-elements';
import { SignInFields } from './sign-in-fields';
import { OPERATOR_SIGN_IN, SignInScreen } from './sign-in-screen';
import { WayBack } from '../../app/way-back';

/** The centre operator's sign-in, by centre id. */
@Component({
  selector: 'page-login',
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
  imports: [WayBack, ReactiveFormsModule, SignInFields, TranslatePipe],
  // Plain Ionic elements (see sign-in-elements.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPage extends SignInScreen {
  constructor() {
    super(OPERATOR_SIGN_IN);
    defineSignInElements();
  }
}
