import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';
import { containing } from './console-scope.js';

export type SearchedColumn = 'center_id' | 'name' | 'area' | 'mandal';

/**
 * The ids of the centres with `text` anywhere in one of `columns`, case aside, read through the
 * trigram index of migration 0047. A text of fewer than three letters has no trigram and is
 * found by reading the index whole, which is still the centres' size, not the reports'.
 */
export function centresMatching(db: Db | Trx, text: string, columns: readonly SearchedColumn[]) {
  const pattern = containing(text);
  // FTS5 uses its index only for a LIKE without ESCAPE; a text without wildcards needs none.
  const escaped = /[\\%_]/.test(text);
  const like = (value: RawBuilder<string>) =>
    escaped ? sql<boolean>`${value} like ${pattern} escape '\\'` : sql<boolean>`${value} like ${pattern}`;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Lowered as the index is, so pg_trgm's index answers the LIKE.
    return db
      .selectFrom('centres as named')
      .select('named.id')
      .where((eb) => eb.or(columns.map((column) => like(sql<string>`lower(${sql.ref(`named.${column}`)})`))));
  }
  // The trigram tokenizer matches LIKE without regard to case.
  return db
    .selectFrom('centre_search as named')
    .select('named.rowid as id')
    .where((eb) => eb.or(columns.map((column) => like(sql<string>`${sql.ref(`named.${column}`)}`))));
}
