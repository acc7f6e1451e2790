import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem, IonList } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Navigation } from '../../app/navigation';
import { PasswordChange } from '../../app/password-change';
import { Refusals } from '../../app/refusals';
import { SendGuard } from '../../app/send-guard';
import { SignedInRootPage } from '../../app/sign-in';
import { Ui, noticeFailure, withProgress } from '../../app/ui';
import { WayBack } from '../../app/way-back';
import { BackendClient } from '../../services/backend/backend-client';
import { isSuccess } from '../../services/backend/reply-envelope';
import { successPause } from '../login/sign-in-screen';

/** "Change password": from the side menu, and at once after a sign-in with a temporary password. */
@Component({
  selector: 'page-password',
  templateUrl: './password.page.html',
  styleUrl: './password.page.scss',
  imports: [WayBack, ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonButton, TranslatePipe],
})
export class PasswordPage {
  private readonly nav = inject(Navigation);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  private readonly refusals = inject(Refusals);
  private readonly api = inject(BackendClient);
  private readonly sending = new SendGuard();
  /** After a temporary password, the screen asks for that one as the current password. */
  protected readonly temporary = inject(PasswordChange).due;

  readonly account = new FormGroup({
    password: new FormControl('', { nonNullable: true }),
    new_password: new FormControl('', { nonNullable: true }),
    again: new FormControl('', { nonNullable: true }),
  });

  doChange(): Promise<void> {
    return this.sending.run(async () => {
      const { password, new_password, again } = this.account.getRawValue();
      if (password === '') return this.refuse(this.temporary() ? 'password.enterTemporary' : 'password.enterCurrent');
      if (new_password === '') return this.refuse('password.enterNew');
      if (new_password !== again) return this.refuse('password.differ');
      let reply;
      try {
        reply = await withProgress(this.ui, () => this.api.post('changepassword', { password, new_password }));
      } catch (error) {
        void noticeFailure(this.ui, error);
        return false;
      }
      if (!isSuccess(reply)) {
        await this.refusals.show(reply);
        return false;
      }
      void this.ui.notice(reply.message, 'top');
      this.temporary.set(false);
      await successPause();
      void this.nav.setRoot(SignedInRootPage);
      return true;
    });
  }

  private refuse(key: string): boolean {
    void this.ui.notice(this.translate.instant(key), 'top');
    return false;
  }
}
