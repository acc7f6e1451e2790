import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonModalToken } from '@ionic/angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { DevLog } from '../../app/dev-log';
import { SendGuard } from '../../app/send-guard';
import { SignInStore } from '../../app/sign-in-store';
import { Ui, noticeFailure } from '../../app/ui';
import { BackendClient } from '../../services/backend/backend-client';
import { isSuccess } from '../../services/backend/reply-envelope';
import { SignInFields } from './sign-in-fields';
import { OFFICER_SIGN_IN, type SignInKind, signedInBy } from './sign-in-screen';

export { signInKindOf } from './sign-in-screen';

/**
 * The sign-in shown over a screen whose request was refused because the session ended. The screen
 * stays beneath with everything on it; once signed in, the dialog closes with the new id.
 */
@Component({
  selector: 'page-sign-in-again',
  templateUrl: './sign-in-again.dialog.html',
  styleUrl: './sign-in-again.dialog.scss',
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, SignInFields, TranslatePipe],
})
export class SignInAgainDialog {
  private readonly ui = inject(Ui);
  private readonly signIn = inject(SignInStore);
  private readonly log = inject(DevLog);
  private readonly api = inject(BackendClient);
  // Not named `modal`: the modal controller sets that property itself.
  private readonly dialog = inject(IonModalToken, { optional: true });
  private readonly sending = new SendGuard();

  /** Set by the opener: the server's words, and which sign-in to ask for. */
  message = '';
  kind: SignInKind = OFFICER_SIGN_IN;

  readonly account = new FormGroup({
    name: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
  });

  doLogin(): Promise<void> {
    return this.sending.run(async () => {
      const { name, password } = this.account.getRawValue();
      const progress = this.ui.progress();
      let reply;
      try {
        reply = await this.api.post('login', { [this.kind.nameKey]: name, password });
      } catch (error) {
        void noticeFailure(this.ui, error);
        return false;
      } finally {
        // Gone before the dialog closes: overlays closing together can leave the screen hidden from screen readers.
        await progress.dismiss();
      }
      if (!isSuccess(reply)) {
        void this.ui.notice(reply.message, 'top');
        return false;
      }
      const { id, usertype } = signedInBy(reply, this.kind);
      // The screen beneath sends in the id it is given, so a sign-in the phone could not store still serves it.
      await this.signIn.save(id, usertype).catch((error: unknown) => this.log.error('Could not store the sign-in', error));
      await this.dialog?.dismiss({ id });
      return true;
    });
  }

  cancel(): void {
    void this.dialog?.dismiss(undefined, 'cancel');
  }
}
