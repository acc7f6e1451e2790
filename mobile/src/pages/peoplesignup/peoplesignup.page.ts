import { Component } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton, IonContent, IonFooter, IonInput, IonItem } from '@ionic/angular/standalone';
import type { UserType } from '../../app/sign-in';
import { aadharNumber, phoneNumber, requiredText } from '../signup/registration-rules';
import { RegistrationScreen } from '../signup/registration-screen';
import { WayBack } from '../../app/way-back';
import { PrivacyLink } from '../privacy/privacy-link';
import { AreaPicker } from '../signup/area-picker';

/** Registers a citizen: the district is chosen from the list, the mandal typed in. */
@Component({
  selector: 'page-peoplesignup',
  templateUrl: './peoplesignup.page.html',
  styleUrls: ['../signup/registration.scss', './peoplesignup.page.scss'],
  imports: [WayBack, PrivacyLink, AreaPicker, ReactiveFormsModule, IonContent, IonItem, IonInput, IonButton, IonFooter, TranslatePipe],
})
export class PeoplesignupPage extends RegistrationScreen {
  /** In the order of the "register" body. */
  readonly signupForm = new FormGroup({
    name: requiredText(),
    aadhar: aadharNumber(),
    phone: phoneNumber(),
    password: requiredText(),
    area: requiredText(),
    district_id: requiredText(),
    mandal: requiredText(),
  });
  protected readonly usertype: UserType = 'people';

  constructor() {
    super();
    void this.getDistricts();
  }

  /** In the background: the citizen can type while the list loads. */
  getDistricts(): Promise<void> {
    return this.loadList('districts', 'districts', this.districts, { overlay: false });
  }
}
