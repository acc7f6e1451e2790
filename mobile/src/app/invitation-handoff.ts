import { Injectable } from '@angular/core';

/** What "openinvitation" said about the application an invitation's link is for. */
export interface OpenedInvitation {
  token: string;
  reply: { transaction_id?: unknown; name?: unknown; phone?: unknown; service?: unknown; center_id?: unknown; created_date?: unknown };
}

/** Carries an opened invitation from its link's screen to the survey, which takes it once. */
@Injectable({ providedIn: 'root' })
export class InvitationHandoff {
  private pending: OpenedInvitation | null = null;

  give(invitation: OpenedInvitation): void {
    this.pending = invitation;
  }

  take(): OpenedInvitation | null {
    const invitation = this.pending;
    this.pending = null;
    return invitation;
  }
}
