import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';
import type { SmsState } from '../types.js';

export interface QueuedSms {
  id: number;
  phone: string;
  text: string;
  attempts: number;
}

/** What a message whose secret was removed keeps: that it was a reset, not what it said. */
export const SECRET_REMOVED = 'Tolvani: a temporary password (removed from the outbox once no longer needed).';

export function smsOutboxRepository(db: Db | Trx) {
  const removeSecret = (now: string) =>
    db
      .updateTable('sms_outbox')
      .set((eb) => ({
        text: eb.fn.coalesce('secret_removed_text', eb.val(SECRET_REMOVED)),
        secret_until: null,
        secret_removed_at: now,
      }))
      .where('secret_until', 'is not', null);

  return {
    /**
     * Queues a message; `secretUntil` when its text holds a secret of use until then, and
     * `removedText` what it says once the secret is removed. Returns its id.
     */
    async add(
      phone: string,
      text: string,
      now: string,
      secretUntil: string | null = null,
      removedText: string | null = null,
    ): Promise<number> {
      const row = await db
        .insertInto('sms_outbox')
        .values({ phone, text, created_at: now, sent_at: null, secret_until: secretUntil, secret_removed_text: removedText })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** The secret of message `id` has been used: it leaves the outbox. */
    async removeSecret(id: number, now: string): Promise<void> {
      await removeSecret(now).where('id', '=', id).execute();
    },

    /** Removes the secrets of those of `ids` that no account's pending reset still needs. */
    async removeUnneededSecrets(ids: number[], now: string): Promise<void> {
      if (ids.length === 0) return;
      await removeSecret(now)
        .where('id', 'in', ids)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('users').select('users.id').whereRef('users.reset_sms_id', '=', 'sms_outbox.id'))),
        )
        .execute();
    },

    /** Removes every secret that has been sent on or has expired. */
    async removeSpentSecrets(now: string): Promise<number> {
      const result = await removeSecret(now)
        .where((eb) => eb.or([eb('secret_until', '<=', now), eb('sent_at', 'is not', null)]))
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    /** Ids of queued messages that may be tried now, oldest first. */
    async due(now: string, limit: number): Promise<number[]> {
      const rows = await db
        .selectFrom('sms_outbox')
        .select('id')
        .where('state', '=', 'queued')
        .where((eb) => eb.or([eb('next_attempt_at', 'is', null), eb('next_attempt_at', '<=', now)]))
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((row) => row.id);
    },

    /** Takes a queued message to post it; null when another worker took it first. */
    async claim(id: number, now: string): Promise<QueuedSms | null> {
      const claimed = await db
        .updateTable('sms_outbox')
        .set((eb) => ({ state: 'sending', claimed_at: now, attempts: eb('attempts', '+', 1) }))
        .where('id', '=', id)
        .where('state', '=', 'queued')
        .returning(['id', 'phone', 'text', 'attempts'])
        .executeTakeFirst();
      return claimed ?? null;
    },

    async markSent(id: number, now: string): Promise<void> {
      await db.updateTable('sms_outbox').set({ state: 'sent', sent_at: now, last_error: null }).where('id', '=', id).execute();
    },

    async markForRetry(id: number, at: string, error: string): Promise<void> {
      await db.updateTable('sms_outbox').set({ state: 'queued', next_attempt_at: at, last_error: error }).where('id', '=', id).execute();
    },

    async markFailed(id: number, now: string, error: string): Promise<void> {
      await db.updateTable('sms_outbox').set({ state: 'failed', failed_at: now, last_error: error }).where('id', '=', id).execute();
    },

    /** Fails the messages queued before `before`: what they say (a temporary password) is no use by now. */
    async failQueuedBefore(before: string, now: string, error: string): Promise<number> {
      const result = await db
        .updateTable('sms_outbox')
        .set({ state: 'failed', failed_at: now, last_error: error })
        .where('state', '=', 'queued')
        .where('created_at', '<', before)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    /**
     * Fails the messages a worker took before `before` and never finished (it stopped while posting):
     * they may have left, so they are not posted again.
     */
    async failStuckSince(before: string, now: string, error: string): Promise<number> {
      const result = await db
        .updateTable('sms_outbox')
        .set({ state: 'failed', failed_at: now, last_error: error })
        .where('state', '=', 'sending')
        .where('claimed_at', '<', before)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    async countByState(): Promise<Record<SmsState, number>> {
      const rows = await db
        .selectFrom('sms_outbox')
        .select(['state', (eb) => eb.fn.countAll().as('n')])
        .groupBy('state')
        .execute();
      const counts: Record<SmsState, number> = { queued: 0, sending: 0, sent: 0, failed: 0 };
      for (const row of rows) counts[row.state] = Number(row.n);
      return counts;
    },
  };
}
