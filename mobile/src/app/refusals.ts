import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { endsSession, type ReplyEnvelope } from '../services/backend/reply-envelope';
import { Navigation } from './navigation';
import type { StoredValue } from './sign-in-store';
import { Ui, type NoticePosition } from './ui';

/** How a screen tells the person that the server refused what it sent. */
@Injectable({ providedIn: 'root' })
export class Refusals {
  private readonly ui = inject(Ui);
  private readonly nav = inject(Navigation);
  private readonly translate = inject(TranslateService);

  /**
   * Shows the refusal's message as a notice. When it says the session has ended, the sign-in opens
   * over the screen instead, and this resolves with the id signed in then (null otherwise), for the
   * screen to send its report in.
   */
  async show(reply: ReplyEnvelope, position: NoticePosition = 'top'): Promise<StoredValue | null> {
    if (!endsSession(reply)) {
      void this.ui.notice(reply.message, position);
      return null;
    }
    const id = await this.nav.signInAgain(reply.message);
    if (id !== null) void this.ui.notice(this.translate.instant('app.signedInAgain'), position);
    return id;
  }
}
