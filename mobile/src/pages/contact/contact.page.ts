import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonMenuButton,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { Navigation } from '../../app/navigation';
import { SignedInRootPage, UserIdKey } from '../../app/sign-in';
import { SignInStore, type StoredValue } from '../../app/sign-in-store';
import { Ui, withProgress } from '../../app/ui';
import { BackendClient } from '../../services/backend/backend-client';

const text = () => new FormControl('', { nonNullable: true });

@Component({
  selector: 'page-contact',
  templateUrl: './contact.page.html',
  styleUrl: './contact.page.scss',
  imports: [
    ReactiveFormsModule,
    IonButtons,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonButton,
  ],
})
export class ContactPage {
  private readonly nav = inject(Navigation);
  private readonly ui = inject(Ui);
  private readonly signIn = inject(SignInStore);
  protected readonly api = inject(BackendClient);

  /** The complaint as typed; the subject travels as `submit`. Nothing is validated. */
  readonly form = new FormGroup({ name: text(), email: text(), submit: text(), message: text() });
  readonly userId = signal<StoredValue>(0);

  constructor() {
    void this.signIn.read(UserIdKey).then((userid) => {
      if (userid !== null) this.userId.set(userid);
    });
  }

  /** The record as it is posted, keys in order. */
  get account() {
    return { ...this.form.getRawValue(), user_id: this.userId() };
  }

  async sendContact(): Promise<void> {
    let reply;
    try {
      reply = await withProgress(this.ui, () => this.api.post('sendcontact', this.account));
    } catch {
      return;
    }
    // A report goes on to the thank-you notice whatever the reply says.
    void this.ui.notice(reply.message, 'top');
    void this.nav.showCompletionNotice(SignedInRootPage);
  }
}
