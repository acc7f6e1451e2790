import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';
import type { District } from '../types.js';

// Sorted here rather than by the database, whose text order depends on its collation
// (PostgreSQL's en_US and SQLite's binary order disagree on "NTR" and "Sri ...").
const byName = new Intl.Collator('en', { sensitivity: 'base' });

export function areasRepository(db: Db | Trx) {
  return {
    async listDistricts(): Promise<District[]> {
      const rows = await db.selectFrom('districts').select(['id', 'name']).execute();
      return rows.sort((a, b) => byName.compare(a.name, b.name) || a.id - b.id);
    },
  };
}

export type AreasRepository = ReturnType<typeof areasRepository>;
