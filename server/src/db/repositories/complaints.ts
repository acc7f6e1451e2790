import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';
import type { NewComplaint } from '../types.js';

export function complaintsRepository(db: Db | Trx) {
  return {
    async add(complaint: NewComplaint): Promise<number> {
      const row = await db.insertInto('complaints').values(complaint).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
  };
}
