import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, input } from '@angular/core';
import { ControlContainer, ReactiveFormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { IonInput } from '../../app/ionic-wrappers/input';

/** The name and password fields of a staff sign-in, inside the form of the screen that shows them. */
@Component({
  selector: 'app-sign-in-fields',
  imports: [ReactiveFormsModule, IonInput, TranslatePipe],
  // The list and its rows are plain Ionic elements; only the fields need their wrapper, for the form.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // The fields are controls of the form around this element.
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  template: `
    <ion-list lines="full">
      <ion-item>
        <ion-input
          type="text"
          [label]="nameLabel() | translate"
          labelPlacement="floating"
          [formControlName]="nameControl()"
          autocomplete="username"
          enterkeyhint="next"
        ></ion-input>
      </ion-item>
      <ion-item>
        <ion-input
          type="password"
          [label]="'login.password' | translate"
          labelPlacement="floating"
          formControlName="password"
          autocomplete="current-password"
          enterkeyhint="go"
        ></ion-input>
      </ion-item>
    </ion-list>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-list {
      border-radius: 8px;
    }
  `,
})
export class SignInFields {
  /** The catalogue key of the first field's label. */
  readonly nameLabel = input.required<string>();
  /** The form's control for the first field; the second is always `password`. */
  readonly nameControl = input.required<string>();

  constructor() {
    defineList();
    defineItem();
  }
}
