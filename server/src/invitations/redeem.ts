import type { Db } from '../db/connection.js';
import { invitationsRepository, type LinkedInvitation } from '../db/repositories/invitations.js';
import type { Trx } from '../db/transaction.js';
import { Refusal } from '../http/reply.js';
import { phoneDigest, TOKEN_FORM, tokenDigest } from './tokens.js';

export const LINK_USED = 'This link has already been used';
export const LINK_EXPIRED = 'This link has expired; you can still give feedback with your application number';
export const LINK_UNKNOWN = 'This link is not known; you can still give feedback with your application number';
export const STOPPED = 'Done: this phone will get no more invitations to give feedback.';

/** The invitation a link's token is for, whatever became of it since; null when it is none. */
export async function invitationOf(db: Db | Trx, secret: string, token: string): Promise<LinkedInvitation | null> {
  if (!TOKEN_FORM.test(token)) return null;
  // Found by its keyed digest, as sessions are: a row found is the token's.
  return invitationsRepository(db).findByDigest(tokenDigest(secret, token));
}

/** The invitation whose survey a link may still open at `now`; refused in words otherwise. */
export async function openInvitation(db: Db | Trx, secret: string, token: string, now: number): Promise<LinkedInvitation> {
  const invitation = await invitationOf(db, secret, token);
  if (!invitation) throw new Refusal(LINK_UNKNOWN);
  if (invitation.answeredAt !== null) throw new Refusal(LINK_USED);
  if (Date.parse(invitation.expiresAt) <= now) throw new Refusal(LINK_EXPIRED);
  return invitation;
}

/** Spends the link in the transaction that stores its feedback; refused when it was spent or expired meanwhile. */
export async function spendInvitation(trx: Trx, invitation: LinkedInvitation, now: number): Promise<void> {
  if (!(await invitationsRepository(trx).markAnswered(invitation.id, new Date(now).toISOString()))) {
    throw new Refusal(Date.parse(invitation.expiresAt) <= now ? LINK_EXPIRED : LINK_USED);
  }
}

/** No more invitations to the phone the link reached; a used or expired link still stops them. */
export async function stopInvitations(db: Db | Trx, secret: string, token: string, now: number): Promise<void> {
  const invitation = await invitationOf(db, secret, token);
  if (!invitation) throw new Refusal('This link is not known, so nothing was changed.');
  await invitationsRepository(db).optOut(
    invitation.id,
    invitation.phone,
    phoneDigest(secret, invitation.phone),
    new Date(now).toISOString(),
  );
}
