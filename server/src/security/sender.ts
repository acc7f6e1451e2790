import type { FastifyRequest } from 'fastify';
import type { SessionUser } from '../db/repositories/sessions.js';
import type { UserType } from '../db/types.js';
import { Refusal } from '../http/reply.js';
import { joined, text, type Text, type TextKey } from '../texts/text.js';

/**
 * Who may send an action; the dispatcher checks it before the handler runs and hands the handler
 * the user it found.
 * - `anyone`: no session is read; the handler sees no user.
 * - `session-if-any`: the session is read; the handler sees its user, or null.
 * - `signed-in`: a session is needed (401 without one); the body names no user.
 * - `sender`: a report in a user's name: the body's `user_id` must be the session's user.
 * - `sender-or-citizen`: as `sender`, but a report naming no user is a citizen's (user null), and so
 *   is one whose sender's session has ended: a citizen's answers are not lost to a staff sign-in.
 */
export type Access = 'anyone' | 'session-if-any' | 'signed-in' | 'sender' | 'sender-or-citizen';

export const SIGN_IN_AGAIN = 'Please sign in again.';

/** The refusal of a request whose session has ended (or names another user): the app offers the sign-in. */
export function signInAgain(status = 200): Refusal {
  return new Refusal(SIGN_IN_AGAIN, { status, signin: true });
}

/** A user id as the app may send it: the number the server gave, or the same number as text. */
export type SentUserId = number | string | null | undefined;

/** True for the ids the app sends when no one is signed in: null, 0, "0" or "". */
export function isNoUser(userId: SentUserId): boolean {
  return userId === null || userId === undefined || userId === 0 || userId === '0' || userId === '';
}

function sentUserId(request: FastifyRequest): SentUserId {
  const body = request.body as { user_id?: SentUserId } | null | undefined;
  return body?.user_id;
}

/**
 * The user a request acts for under `access`, or a refusal thrown: a report in a user's name needs
 * that user's own session, and a signed-in action needs a session at all.
 */
export function checkAccess(request: FastifyRequest, access: Access, users?: readonly UserType[]): SessionUser | null {
  if (access === 'anyone') return null;
  if (access === 'session-if-any') return request.user;
  if (access === 'signed-in') {
    if (!request.user) throw signInAgain(401);
    return allowed(request.user, users);
  }
  const userId = sentUserId(request);
  const user = request.user;
  const isSender = user !== null && !isNoUser(userId) && String(userId).trim() === String(user.id);
  if (access === 'sender-or-citizen') return isSender ? allowed(user, users) : null;
  if (!isSender) throw signInAgain();
  return allowed(user, users);
}

const USER_NAMES: Record<UserType, TextKey> = { tolvani: 'centre operators', officer: 'officers', people: 'citizens' };

/** The refusal for a signed-in account of a kind the action does not serve, naming those it does. */
export function onlyFor(users: readonly UserType[]): Text {
  const names = users.map((type) => text(USER_NAMES[type]));
  const who =
    names.length > 1
      ? text('{some} and {last}', { some: joined(names.slice(0, -1), ', '), last: names.at(-1)! })
      : (names[0] ?? text('no one'));
  return text('Only {who} can do this. This account cannot.', { who });
}

function allowed(user: SessionUser, users: readonly UserType[] | undefined): SessionUser {
  if (users && !users.includes(user.type)) throw new Refusal(onlyFor(users), { status: 403 });
  return user;
}
