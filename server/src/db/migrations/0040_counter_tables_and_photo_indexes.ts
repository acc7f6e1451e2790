import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Counters and lookup marks move where a write does not wait for the disk: on PostgreSQL into
 * unlogged tables, on SQLite into the `counters` file attached beside the main one (its tables are
 * made when it is opened). Counters may start again; lookup marks are carried over, so a citizen
 * answering the survey during the upgrade can still send it.
 *
 * The photo tables get indexes on their upload: without them, every upload the sweep removes
 * scans both tables for the foreign key.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    await sql`alter table rate_counters set unlogged`.execute(db);
    await sql`create unlogged table application_lookups (application_id integer primary key, looked_up_at text not null)`.execute(db);
    await db.schema.createIndex('application_lookups_looked_up_at_idx').on('application_lookups').column('looked_up_at').execute();
  } else {
    await sql`drop table main.rate_counters`.execute(db);
  }
  await sql`insert into application_lookups (application_id, looked_up_at)
    select id, looked_up_at from applications where looked_up_at is not null
    on conflict (application_id) do update set looked_up_at = excluded.looked_up_at`.execute(db);
  await db.schema.alterTable('applications').dropColumn('looked_up_at').execute();

  await db.schema.createIndex('inspection_photos_upload_id_idx').on('inspection_photos').column('upload_id').execute();
  await db.schema.createIndex('training_photos_upload_id_idx').on('training_photos').column('upload_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.dropIndex('training_photos_upload_id_idx').execute();
  await db.schema.dropIndex('inspection_photos_upload_id_idx').execute();
  await db.schema.alterTable('applications').addColumn('looked_up_at', 'text').execute();
  await sql`update applications set looked_up_at =
    (select looked_up_at from application_lookups where application_id = applications.id)`.execute(db);
  if (postgres) {
    await db.schema.dropTable('application_lookups').execute();
    await sql`alter table rate_counters set logged`.execute(db);
  } else {
    await sql`delete from counters.application_lookups`.execute(db);
    await sql`create table main.rate_counters (key text primary key, hits integer not null, resets_at text not null)`.execute(db);
    await sql`create index main.rate_counters_resets_at_idx on rate_counters (resets_at)`.execute(db);
  }
}
