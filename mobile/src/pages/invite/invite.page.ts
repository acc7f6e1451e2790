import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { InvitationHandoff } from '../../app/invitation-handoff';
import { Navigation } from '../../app/navigation';
import { SendGuard } from '../../app/send-guard';
import { SignedOutRootPage } from '../../app/sign-in';
import { Ui, noticeFailure, withProgress } from '../../app/ui';
import { BackendClient } from '../../services/backend/backend-client';
import { asText, isSuccess } from '../../services/backend/reply-envelope';

/** Where an invitation's link leads: its application's survey, or, by the stop link, no more invitations. */
@Component({
  selector: 'page-invite',
  templateUrl: './invite.page.html',
  styleUrl: './invite.page.scss',
  imports: [IonButton, IonContent, IonHeader, IonTitle, IonToolbar, TranslatePipe],
})
export class InvitePage {
  private readonly nav = inject(Navigation);
  private readonly ui = inject(Ui);
  private readonly handoff = inject(InvitationHandoff);
  private readonly route = inject(ActivatedRoute);
  protected readonly api = inject(BackendClient);
  private readonly sending = new SendGuard();

  protected readonly token = this.route.snapshot.paramMap.get('token') ?? '';
  /** The stop link: asks before it stops anything. */
  protected readonly stopping = this.route.snapshot.data['stop'] === true;
  /** What the server said of the link, in words; null while nothing is said. */
  protected readonly said = signal<string | null>(null);
  /** The server answered the stop link, either way. */
  protected readonly answered = signal(false);
  /** The request failed; the person may try again. */
  protected readonly failed = signal(false);

  constructor() {
    void this.nav.enableMenu(false);
    if (!this.stopping) void this.open();
  }

  open(): Promise<void> {
    return this.sending.run(async () => {
      this.failed.set(false);
      let reply;
      try {
        reply = await withProgress(this.ui, () => this.api.post('openinvitation', { token: this.token }));
      } catch (error) {
        this.failed.set(true);
        void noticeFailure(this.ui, error, 'middle');
        return false;
      }
      if (!isSuccess(reply)) {
        this.said.set(asText(reply.message));
        return false;
      }
      this.handoff.give({ token: this.token, reply });
      void this.nav.setRoot('FeedbackPage');
      return true;
    });
  }

  stop(): Promise<void> {
    return this.sending.run(async () => {
      this.failed.set(false);
      let reply;
      try {
        reply = await withProgress(this.ui, () => this.api.post('stopinvitations', { token: this.token }));
      } catch (error) {
        this.failed.set(true);
        void noticeFailure(this.ui, error, 'middle');
        return false;
      }
      this.said.set(asText(reply.message));
      this.answered.set(true);
      return true;
    });
  }

  /** The ordinary survey, by application number. */
  protected bySurvey(): void {
    void this.nav.setRoot('FeedbackPage');
  }

  protected leave(): void {
    void this.nav.setRoot(SignedOutRootPage);
  }
}
