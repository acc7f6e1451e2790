import type { Db } from '../connection.js';
import { prepared } from '../prepared.js';
import type { Trx } from '../transaction.js';
import type { UserType } from '../types.js';
import type { StoredSession } from './session-table.js';

export interface SessionUser {
  id: number;
  type: UserType;
  login: string;
  /** The operator's own centre (`centres.id`), null for others. */
  centreId: number | null;
}

// Run for every signed-in request.
const findByDigest = prepared<
  { sessionId: number; lastSeenAt: string; userId: number; type: UserType; login: string; centreId: number | null },
  { tokenDigest: string }
>(['tokenDigest'], (db, { tokenDigest }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as sessionId',
      'sessions.last_seen_at as lastSeenAt',
      'users.id as userId',
      'users.type',
      'users.login',
      'users.centre_id as centreId',
    ])
    .where('sessions.token_digest', '=', tokenDigest)
    // Also a session started while the account was being disabled.
    .where('users.disabled_at', 'is', null),
);

/** The phone's sessions, of the accounts in `users`; a `SessionTable` for the session mechanism. */
export function sessionsRepository(db: Db | Trx) {
  return {
    async create(tokenDigest: string, userId: number, now: string): Promise<void> {
      await db.insertInto('sessions').values({ token_digest: tokenDigest, user_id: userId, created_at: now, last_seen_at: now }).execute();
    },

    async find(tokenDigest: string): Promise<StoredSession<SessionUser> | null> {
      const [row] = await findByDigest(db, { tokenDigest });
      if (!row) return null;
      return {
        sessionId: row.sessionId,
        lastSeenAt: row.lastSeenAt,
        owner: { id: row.userId, type: row.type, login: row.login, centreId: row.centreId },
      };
    },

    async touch(sessionId: number, now: string): Promise<void> {
      await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', sessionId).execute();
    },

    async remove(tokenDigest: string): Promise<void> {
      await db.deleteFrom('sessions').where('token_digest', '=', tokenDigest).execute();
    },

    /** Ends every session of one user, on every device. */
    async removeAllOf(userId: number): Promise<void> {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
    },

    async removeById(sessionId: number): Promise<void> {
      await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
    },
  };
}
