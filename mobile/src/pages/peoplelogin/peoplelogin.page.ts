import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { defineSignInElements } from '../login/sign-in-elements';
import { SignInFields } from '../login/sign-in-fields';
import { OFFICER_SIGN_IN, SignInScreen } from '../login/sign-in-screen';
import { WayBack } from '../../app/way-back';

/** The officer's sign-in, by phone: the operator's screen with its own row of differences. */
@Component({
  selector: 'page-peoplelogin',
  templateUrl: '../login/sign-in.page.html',
  styleUrl: '../login/sign-in.page.scss',
  imports: [WayBack, ReactiveFormsModule, SignInFields, TranslatePipe],
  // Plain Ionic elements (see sign-in-elements.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PeopleloginPage extends SignInScreen {
  constructor() {
    super(OFFICER_SIGN_IN);
    defineSignInElements();
  }
}
