import type { FastifyRequest } from 'fastify';
import { refusal, type RefusalReply } from '../actions/reply.js';

export const SIGN_IN_AGAIN = 'Please sign in again.';

/** A user id as the app may send it: the number the server gave, or the same number as text. */
export type SentUserId = number | string | null | undefined;

/** The schema of a report's `user_id`: the id as a number or text, or null. */
export const SENT_USER_ID = { type: ['integer', 'string', 'null'], maxLength: 20 } as const;

/** True for the ids the app sends when no one is signed in: null, 0, "0" or "". */
export function isNoUser(userId: SentUserId): boolean {
  return userId === null || userId === undefined || userId === 0 || userId === '0' || userId === '';
}

/**
 * The sender check: a report in a user's name needs that user's own session. Returns the refusal to
 * send, or null when the request may go on.
 */
export function refuseUnlessSender(request: FastifyRequest, userId: SentUserId): RefusalReply | null {
  if (!request.user) return refusal(SIGN_IN_AGAIN);
  if (isNoUser(userId) || String(userId).trim() !== String(request.user.id)) return refusal(SIGN_IN_AGAIN);
  return null;
}
