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

    /** The ids of those of `names` that `userId` uploaded, by name. */
    async idsOwnedBy(userId: number, names: string[]): Promise<Map<string, number>> {
      if (names.length === 0) return new Map();
      const rows = await db
        .selectFrom('uploads')
        .select(['id', 'name'])
        .where('user_id', '=', userId)
        .where('name', 'in', [...new Set(names)])
        .execute();
      return new Map(rows.map((row) => [row.name, row.id]));
    },
  };
}
