import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem, IonList } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DevLog } from '../../app/dev-log';
import { Navigation } from '../../app/navigation';
import { Refusals } from '../../app/refusals';
import { SendGuard } from '../../app/send-guard';
import { SignedOutRootPage, UserIdKey } from '../../app/sign-in';
import { SignInStore } from '../../app/sign-in-store';
import { Ui, noticeFailure, withProgress } from '../../app/ui';
import { WayBack } from '../../app/way-back';
import { BackendClient } from '../../services/backend/backend-client';
import { isSuccess } from '../../services/backend/reply-envelope';

/** A registered citizen deletes their account, from the side menu. */
@Component({
  selector: 'page-deleteaccount',
  templateUrl: './deleteaccount.page.html',
  styleUrl: './deleteaccount.page.scss',
  imports: [WayBack, ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonButton, TranslatePipe],
})
export class DeleteaccountPage {
  private readonly nav = inject(Navigation);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  private readonly refusals = inject(Refusals);
  private readonly signIn = inject(SignInStore);
  private readonly log = inject(DevLog);
  private readonly api = inject(BackendClient);
  private readonly sending = new SendGuard();

  readonly account = new FormGroup({ password: new FormControl('', { nonNullable: true }) });

  doDelete(): Promise<void> {
    return this.sending.run(async () => {
      if (this.account.controls.password.value === '') {
        void this.ui.notice(this.translate.instant('deleteaccount.enterPassword'), 'top');
        return false;
      }
      if (!(await this.confirmed())) return false;
      let reply;
      try {
        reply = await withProgress(this.ui, () => this.api.post('deleteaccount', this.account.getRawValue()));
      } catch (error) {
        void noticeFailure(this.ui, error);
        return false;
      }
      if (!isSuccess(reply)) {
        await this.refusals.show(reply);
        return false;
      }
      // The account is gone: the phone is signed out of it.
      this.signIn.remove(UserIdKey).catch((error: unknown) => this.log.error('Could not remove the stored sign-in', error));
      void this.ui.notice(reply.message, 'top');
      void this.nav.setRoot(SignedOutRootPage);
      return true;
    });
  }

  private confirmed(): Promise<boolean> {
    const t = (key: string): string => this.translate.instant(key);
    return this.ui.confirm({
      title: t('deleteaccount.confirmTitle'),
      message: t('deleteaccount.confirmText'),
      yes: t('deleteaccount.delete'),
    });
  }
}
