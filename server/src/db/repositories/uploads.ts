import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';

export interface NewUpload {
  name: string;
  userId: number;
  contentType: string;
  size: number;
}

export function uploadsRepository(db: Db | Trx) {
  return {
    async create(upload: NewUpload, now: string): Promise<void> {
      await db
        .insertInto('uploads')
        .values({ name: upload.name, user_id: upload.userId, content_type: upload.contentType, size: upload.size, created_at: now })
        .execute();
    },

    /** Marks these uploads as taken by a report; returns how many were still free to take. */
    async take(ids: number[], now: string): Promise<number> {
      if (ids.length === 0) return 0;
      const result = await db
        .updateTable('uploads')
        .set({ used_at: now })
        .where('id', 'in', ids)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    /**
     * Forgets up to `limit` of the uploads that no report took and that arrived before `before`;
     * returns their file names. One short statement, so a sweep in batches lets other writes in.
     */
    async removeUnused(before: string, limit: number): Promise<string[]> {
      const rows = await db
        .deleteFrom('uploads')
        .where('id', 'in', (eb) =>
          eb.selectFrom('uploads').select('id').where('used_at', 'is', null).where('created_at', '<', before).orderBy('id').limit(limit),
        )
        .returning('name')
        .execute();
      return rows.map((row) => row.name);
    },

    /** Those of `names` that `userId` uploaded, by name: each one's id, and whether a report took it. */
    async ownedBy(userId: number, names: string[]): Promise<Map<string, { id: number; used: boolean }>> {
      if (names.length === 0) return new Map();
      const rows = await db
        .selectFrom('uploads')
        .select(['id', 'name', 'used_at'])
        .where('user_id', '=', userId)
        .where('name', 'in', [...new Set(names)])
        .execute();
      return new Map(rows.map((row) => [row.name, { id: row.id, used: row.used_at !== null }]));
    },
  };
}
