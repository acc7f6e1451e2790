import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * An index for finding centres by any part of their id, name, area or mandal, as the console's
 * searches do (`like '%…%'`): trigrams on both databases, so a piece of a word, a centre id's digits
 * or Telugu text is found as before. On SQLite an FTS5 table of the centres' own rows, kept in step
 * by triggers; on PostgreSQL pg_trgm's GIN index over the same columns as the searches lower them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index centres_search_idx on centres using gin (
      lower(center_id) gin_trgm_ops, lower(name) gin_trgm_ops, lower(area) gin_trgm_ops, lower(mandal) gin_trgm_ops)`.execute(db);
    return;
  }
  await sql`create virtual table centre_search using fts5(
    center_id, name, area, mandal, content = 'centres', content_rowid = 'id', tokenize = 'trigram')`.execute(db);
  await sql`insert into centre_search (centre_search) values ('rebuild')`.execute(db);
  await sql`create trigger centre_search_insert after insert on centres begin
    insert into centre_search (rowid, center_id, name, area, mandal) values (new.id, new.center_id, new.name, new.area, new.mandal);
  end`.execute(db);
  await sql`create trigger centre_search_delete after delete on centres begin
    insert into centre_search (centre_search, rowid, center_id, name, area, mandal)
      values ('delete', old.id, old.center_id, old.name, old.area, old.mandal);
  end`.execute(db);
  await sql`create trigger centre_search_update after update of center_id, name, area, mandal on centres begin
    insert into centre_search (centre_search, rowid, center_id, name, area, mandal)
      values ('delete', old.id, old.center_id, old.name, old.area, old.mandal);
    insert into centre_search (rowid, center_id, name, area, mandal) values (new.id, new.center_id, new.name, new.area, new.mandal);
  end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop index centres_search_idx`.execute(db);
    return;
  }
  for (const trigger of ['centre_search_insert', 'centre_search_delete', 'centre_search_update']) {
    await sql`drop trigger ${sql.id(trigger)}`.execute(db);
  }
  await sql`drop table centre_search`.execute(db);
}
