import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';

export function smsOutboxRepository(db: Db | Trx) {
  return {
    async add(phone: string, text: string, now: string): Promise<void> {
      await db.insertInto('sms_outbox').values({ phone, text, created_at: now, sent_at: null }).execute();
    },
  };
}
