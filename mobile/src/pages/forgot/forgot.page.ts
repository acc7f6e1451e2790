import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem, IonList } from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Navigation } from '../../app/navigation';
import { SendGuard } from '../../app/send-guard';
import { Ui, withProgress, noticeFailure } from '../../app/ui';
import { BackendClient } from '../../services/backend/backend-client';
import { isSuccess } from '../../services/backend/reply-envelope';
import { successPause } from '../login/sign-in-screen';
import { WayBack } from '../../app/way-back';

@Component({
  selector: 'page-forgot',
  templateUrl: './forgot.page.html',
  styleUrl: './forgot.page.scss',
  imports: [WayBack, ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonButton, TranslatePipe],
})
export class ForgotPage {
  private readonly nav = inject(Navigation);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  protected readonly api = inject(BackendClient);
  private readonly sending = new SendGuard();

  readonly account = new FormGroup({ phone: new FormControl('', { nonNullable: true }) });

  doForgot(): Promise<void> {
    return this.sending.run(async () => {
      // Only an empty field is refused here; spaces and short numbers go to the server.
      if (this.account.controls.phone.value === '') {
        this.showToast(this.translate.instant('forgot.enterPhone'));
        return false;
      }
      let reply;
      try {
        reply = await withProgress(this.ui, () => this.api.post('forgot', this.account.getRawValue()));
      } catch (error) {
        void noticeFailure(this.ui, error);
        return false;
      }
      this.showToast(reply.message);
      if (!isSuccess(reply)) return false;
      await successPause();
      void this.nav.setRoot('LoginPage');
      return true;
    });
  }

  showToast(text: unknown): void {
    void this.ui.notice(text, 'top');
  }
}
