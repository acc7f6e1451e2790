import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';
import { official, selectOfficials, type Official } from './console-users.js';
import type { StoredSession } from './session-table.js';

/** The console's sessions, of the accounts in `console_users`; a `SessionTable` for the session mechanism. */
export function consoleSessionsRepository(db: Db | Trx) {
  return {
    async create(tokenDigest: string, userId: number, now: string): Promise<void> {
      await db
        .insertInto('console_sessions')
        .values({ token_digest: tokenDigest, console_user_id: userId, created_at: now, last_seen_at: now })
        .execute();
    },

    async find(tokenDigest: string): Promise<StoredSession<Official> | null> {
      const row = await selectOfficials(db)
        .innerJoin('console_sessions', 'console_sessions.console_user_id', 'console_users.id')
        .select(['console_sessions.id as sessionId', 'console_sessions.last_seen_at as lastSeenAt'])
        .where('console_sessions.token_digest', '=', tokenDigest)
        .where('console_users.disabled_at', 'is', null)
        .executeTakeFirst();
      return row ? { sessionId: row.sessionId, lastSeenAt: row.lastSeenAt, owner: official(row) } : null;
    },

    async touch(sessionId: number, now: string): Promise<void> {
      await db.updateTable('console_sessions').set({ last_seen_at: now }).where('id', '=', sessionId).execute();
    },

    async remove(tokenDigest: string): Promise<void> {
      await db.deleteFrom('console_sessions').where('token_digest', '=', tokenDigest).execute();
    },

    async removeById(sessionId: number): Promise<void> {
      await db.deleteFrom('console_sessions').where('id', '=', sessionId).execute();
    },
  };
}
