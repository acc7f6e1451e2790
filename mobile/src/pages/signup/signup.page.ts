import { Component, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton, IonContent, IonInput, IonItem } from '@ionic/angular/standalone';
import type { UserType } from '../../app/sign-in';
import { phoneNumber, requiredText } from './registration-rules';
import { type AreaEntry, RegistrationScreen } from './registration-screen';
import { WayBack } from '../../app/way-back';
import { PrivacyLink } from '../privacy/privacy-link';
import { AreaPicker } from './area-picker';

/** Registers a centre and its operator; the constituency list follows the district, the mandals the constituency. */
@Component({
  selector: 'page-signup',
  templateUrl: './signup.page.html',
  styleUrl: './registration.scss',
  imports: [WayBack, PrivacyLink, AreaPicker, ReactiveFormsModule, IonContent, IonItem, IonInput, IonButton, TranslatePipe],
})
export class SignupPage extends RegistrationScreen {
  /** In the order of the "register" body. */
  readonly signupForm = new FormGroup({
    center_id: requiredText(),
    name: requiredText(),
    phone: phoneNumber(),
    password: requiredText(),
    area: requiredText(),
    district_id: requiredText(),
    division_id: requiredText(),
    mandal_id: requiredText(),
  });
  protected readonly usertype: UserType = 'tolvani';

  readonly divisions = signal<AreaEntry[]>([]);
  readonly mandals = signal<AreaEntry[]>([]);

  constructor() {
    super();
    const { district_id, division_id } = this.signupForm.controls;
    // Only the user's choices reach these: the screen's own clearing does not emit.
    // What was chosen under the old choice goes at once, so a list that fails to come never
    // leaves a constituency or mandal of another district behind.
    district_id.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => {
      this.clear('division_id', 'mandal_id');
      this.divisions.set([]);
      this.mandals.set([]);
      void this.getDivisions();
    });
    division_id.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => {
      this.clear('mandal_id');
      this.mandals.set([]);
      void this.getMandals();
    });
    void this.getDistricts();
  }

  getDistricts(): Promise<void> {
    return this.loadList('districts', 'districts', this.districts, { overlay: true });
  }

  getDivisions(): Promise<void> {
    // The id goes into the action text as it is: the backend reads it as its own `id` parameter.
    const action = `divisions&id=${this.signupForm.controls.district_id.value}`;
    return this.loadList(action, 'divisions', this.divisions, {
      overlay: true,
      after: () => this.clear('division_id', 'mandal_id'),
    });
  }

  getMandals(): Promise<void> {
    const action = `mandals&id=${this.signupForm.controls.division_id.value}`;
    return this.loadList(action, 'mandals', this.mandals, { overlay: true, after: () => this.clear('mandal_id') });
  }

  /** Empties pickers without counting as the user's change, so no loader starts and no flag is set. */
  private clear(...names: Array<'division_id' | 'mandal_id'>): void {
    for (const name of names) this.signupForm.controls[name].setValue('', { emitEvent: false });
  }
}
