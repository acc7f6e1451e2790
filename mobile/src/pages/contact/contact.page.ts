import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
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
import { Refusals } from '../../app/refusals';
import { SendGuard } from '../../app/send-guard';
import { SignedInRootPage, UserIdKey } from '../../app/sign-in';
import { SignInStore, type StoredValue } from '../../app/sign-in-store';
import { ReportSending } from '../../app/report-sending';
import { Ui } from '../../app/ui';
import { BackendClient } from '../../services/backend/backend-client';
import { isSuccess } from '../../services/backend/reply-envelope';
import { newReportKey } from '../../services/backend/report-key';
import { COMPLAINT_MESSAGE_MAX } from '../../services/backend/text-limits';
import { WayBack } from '../../app/way-back';

const text = () => new FormControl('', { nonNullable: true });

@Component({
  selector: 'page-contact',
  templateUrl: './contact.page.html',
  styleUrl: './contact.page.scss',
  imports: [
    WayBack,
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
    TranslatePipe,
  ],
})
export class ContactPage {
  private readonly nav = inject(Navigation);
  private readonly ui = inject(Ui);
  private readonly signIn = inject(SignInStore);
  private readonly refusals = inject(Refusals);
  private readonly reports = inject(ReportSending);
  protected readonly api = inject(BackendClient);
  private readonly sending = new SendGuard();
  /** Made when the complaint is first sent, and kept for every resend of it. */
  private reportKey: string | null = null;

  /** The complaint as typed; the subject travels as `submit`. Nothing is validated. */
  readonly form = new FormGroup({ name: text(), email: text(), submit: text(), message: text() });
  readonly userId = signal<StoredValue>(0);
  protected readonly messageMax = COMPLAINT_MESSAGE_MAX;

  constructor() {
    void this.signIn.read(UserIdKey).then((userid) => {
      if (userid !== null) this.userId.set(userid);
    });
  }

  /** The record as it is posted, keys in order. */
  get account() {
    return { ...this.form.getRawValue(), user_id: this.userId() };
  }

  sendContact(): Promise<void> {
    return this.sending.run(async () => {
      this.reportKey ??= newReportKey();
      const reply = await this.reports.send('sendcontact', { ...this.account, report_key: this.reportKey }, 'top', SignedInRootPage);
      if (reply === 'kept') return true;
      if (!reply) return false;
      if (!isSuccess(reply)) {
        // Not sent: the form keeps what was typed, to correct and send again.
        const id = await this.refusals.show(reply, 'top');
        if (id !== null) this.userId.set(id);
        return false;
      }
      void this.ui.notice(reply.message, 'top');
      void this.nav.showCompletionNotice(SignedInRootPage);
      return true;
    });
  }
}
