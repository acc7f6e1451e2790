import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';
import type { SmsState } from '../types.js';
import { positionText, type Page, type Position } from './console-scope.js';
import { smsOutboxRepository } from './sms-outbox.js';

export interface ConsoleSms {
  id: number;
  phone: string;
  createdAt: string;
  sentAt: string | null;
  state: SmsState;
  attempts: number;
  failedAt: string | null;
  lastError: string | null;
  /** Failed, and not a temporary password that is spent (removed, or past its use). */
  resendable: boolean;
}

/** What came of sending a message again. */
export type Resent = 'queued' | 'not-found' | 'not-failed' | 'spent';

/** The outbox as the console shows it: never a message's text, which may hold a password. */
export function consoleSmsRepository(db: Db | Trx) {
  const spent = (row: { secret_removed_at: string | null; secret_until: string | null }, now: string) =>
    row.secret_removed_at !== null || (row.secret_until !== null && row.secret_until <= now);
  return {
    counts: (): Promise<Record<SmsState, number>> => smsOutboxRepository(db).countByState(),

    /** One page of messages, newest first, from `after`; `next` is where the following page starts. */
    async list(page: Page, now: string, after?: Position): Promise<{ messages: ConsoleSms[]; next: string | null }> {
      const rows = await db
        .selectFrom('sms_outbox')
        .select([
          'id',
          'phone',
          'created_at',
          'sent_at',
          'state',
          'attempts',
          'failed_at',
          'last_error',
          'secret_until',
          'secret_removed_at',
        ])
        .$if(after !== undefined, (qb) => qb.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(after!.at, after!.id))))
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(page.size + 1)
        .execute();
      const more = rows.length > page.size;
      rows.splice(page.size);
      const messages = rows.map((r) => ({
        id: r.id,
        phone: r.phone,
        createdAt: r.created_at,
        sentAt: r.sent_at,
        state: r.state,
        attempts: r.attempts,
        failedAt: r.failed_at,
        lastError: r.last_error,
        resendable: r.state === 'failed' && !spent(r, now),
      }));
      return { messages, next: more ? positionText({ at: rows.at(-1)!.created_at, id: rows.at(-1)!.id }) : null };
    },

    /** Puts a failed message back in the queue for a fresh round of tries. */
    async resend(id: number, now: string): Promise<Resent> {
      const row = await db
        .selectFrom('sms_outbox')
        .select(['state', 'secret_until', 'secret_removed_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return 'not-found';
      if (row.state !== 'failed') return 'not-failed';
      if (spent(row, now)) return 'spent';
      const result = await db
        .updateTable('sms_outbox')
        // Queued anew: its age, which the worker refuses to send past, counts from now.
        .set({ state: 'queued', created_at: now, attempts: 0, next_attempt_at: null, claimed_at: null, failed_at: null, last_error: null })
        .where('id', '=', id)
        .where('state', '=', 'failed')
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1 ? 'queued' : 'not-failed';
    },
  };
}
