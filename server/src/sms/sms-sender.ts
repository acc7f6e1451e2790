import { smsOutboxRepository } from '../db/repositories/sms-outbox.js';
import type { Trx } from '../db/transaction.js';

/** Sends a text message to a phone. Called inside the transaction of the request that needs it. */
export interface SmsSender {
  /**
   * Queues `text` for `phone`. With `secretUntil`, the text holds a secret (a temporary password) of
   * use until then, which the outbox keeps no longer than needed (`removedText` says what it was
   * once removed). Returns the message's outbox id.
   */
  send(trx: Trx, phone: string, text: string, secretUntil?: string, removedText?: string): Promise<number>;
}

/**
 * Keeps the message in the outbox table, from where the outbox worker posts it to the SMS gateway
 * (or an operator sends it on, when no gateway is set). It is stored with the same transaction as
 * the change it announces, so neither exists without the other.
 */
export const outboxSmsSender: SmsSender = {
  async send(trx, phone, text, secretUntil, removedText) {
    return smsOutboxRepository(trx).add(phone, text, new Date().toISOString(), secretUntil ?? null, removedText ?? null);
  },
};
