import { invitationsRepository } from '../db/repositories/invitations.js';
import { inTransaction } from '../db/transaction.js';
import { Refusal, success } from '../http/reply.js';
import { openInvitation, STOPPED, stopInvitations } from '../invitations/redeem.js';
import { byClientAddress } from '../security/rate-limits.js';
import { openInvitationReplies, stopInvitationsReplies } from '../contracts/actions.js';
import { openInvitationRequest, stopInvitationsRequest } from '../contracts/action-requests.js';
import { defineAction } from './definition.js';
import { ALREADY_GIVEN, maskedPhone } from './survey.js';

export const openInvitationAction = defineAction({
  name: 'openinvitation',
  method: 'POST',
  limits: [{ max: 60, windowMs: 60_000, key: byClientAddress }],
  schema: { ...openInvitationRequest, response: openInvitationReplies },
  async handler(request) {
    const now = Date.now();
    const invitation = await openInvitation(request.server.db, request.server.settings.secret, request.body.token, now);
    if (invitation.hasFeedback) throw new Refusal(ALREADY_GIVEN);
    await invitationsRepository(request.server.db).markOpened(invitation.id, new Date(now).toISOString());
    return success({
      transaction_id: invitation.transactionId,
      name: invitation.name,
      phone: maskedPhone(invitation.phone),
      service: invitation.service,
      center_id: invitation.centerCode,
      created_date: invitation.createdDate,
    });
  },
});

export const stopInvitationsAction = defineAction({
  name: 'stopinvitations',
  method: 'POST',
  limits: [{ max: 60, windowMs: 60_000, key: byClientAddress }],
  schema: { ...stopInvitationsRequest, response: stopInvitationsReplies },
  async handler(request) {
    const { db, settings } = request.server;
    await inTransaction(db, (trx) => stopInvitations(trx, settings.secret, request.body.token, Date.now()));
    return success({ message: STOPPED });
  },
});

export const invitationActions = [openInvitationAction, stopInvitationsAction];
