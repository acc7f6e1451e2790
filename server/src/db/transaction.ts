import type { Transaction } from 'kysely';
import type { Db } from './connection.js';
import type { Database } from './types.js';

export type Trx = Transaction<Database>;

/**
 * Runs all the writes of one request in one transaction: what the client is told was stored is
 * stored whole, or nothing is when `work` throws.
 */
export function inTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}
