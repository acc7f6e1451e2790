import type { Db } from '../db/connection.js';
import type { SessionUser } from '../db/repositories/sessions.js';
import { reportKeysRepository, type ReportKey } from '../db/repositories/report-keys.js';
import { inTransaction, type Trx } from '../db/transaction.js';
import { Refusal, type SuccessReply } from '../http/reply.js';

/** Whose report a signed-in user's report is. */
export const userSender = (user: SessionUser): string => `user:${user.id}`;

/** Turns the first answer into this request's, or null when this request is not that report after all. */
export type Replay<R extends SuccessReply = SuccessReply> = (first: Record<string, unknown>) => Promise<R | null>;

/** Raised inside the transaction when a twin of the report recorded its key first. */
class KeyTaken extends Error {}

/**
 * Stores a report once per key: `store` makes its writes in one transaction together with the
 * record of its answer, and a report arriving again under the same key (its first reply lost on
 * the way, or two taps at once) is not stored again but answered as the first was. Without a key
 * the report is simply stored.
 */
export async function storeOnce<R extends SuccessReply>(
  db: Db,
  reportKey: Omit<ReportKey, 'key'> & { key: string | undefined },
  store: (trx: Trx) => Promise<R>,
  // The first answer was this action's own reply.
  replay: Replay<R> = async (first) => first as R,
): Promise<R> {
  const { key } = reportKey;
  if (key === undefined) return inTransaction(db, store);
  const keyed: ReportKey = { ...reportKey, key };
  const answeredBefore = async () => {
    const first = await reportKeysRepository(db).find(keyed);
    return first ? replay(first) : null;
  };

  const before = await answeredBefore();
  if (before) return before;
  try {
    return await inTransaction(db, async (trx) => {
      const reply = await store(trx);
      if (!(await reportKeysRepository(trx).record(keyed, reply, new Date().toISOString()))) throw new KeyTaken();
      return reply;
    });
  } catch (error) {
    if (!(error instanceof KeyTaken || error instanceof Refusal)) throw error;
    // A twin that arrived at the same moment was stored first (and this one undone, or refused by
    // what the twin stored): this one is answered as that one was.
    const twin = await answeredBefore();
    if (twin) return twin;
    if (error instanceof KeyTaken) throw new Refusal('This report was already sent.');
    throw error;
  }
}
