import { sql, type Kysely } from 'kysely';

/**
 * The index of centres waiting for confirmation holds only those, in the order the console lists
 * them. Over every centre, the vouched-for ones all under one key, it drew a database without
 * statistics (SQLite's, until it is analysed) to read every centre for a nearby search instead of
 * those in the box around the place.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('centres_unconfirmed_idx').execute();
  await sql`create index centres_unconfirmed_idx on centres (unconfirmed_since, id) where unconfirmed_since is not null`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('centres_unconfirmed_idx').execute();
  await db.schema.createIndex('centres_unconfirmed_idx').on('centres').column('unconfirmed_since').execute();
}
