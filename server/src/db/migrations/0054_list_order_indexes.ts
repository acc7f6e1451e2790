import { sql, type Kysely } from 'kysely';

/**
 * The console's lists read a page from where the last one ended, in their order: these let the
 * centres by name and the staff by name be read in that order from an index and stop at the page's end.
 * The staff index leaves the citizens out, who far outnumber them.
 */
const INDEXES = [
  sql`create index centres_name_idx on centres (name, id)`,
  sql`create index users_staff_name_idx on users (name, id) where type <> 'people'`,
];
const NAMES = ['centres_name_idx', 'users_staff_name_idx'];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const index of INDEXES) await index.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of NAMES) await db.schema.dropIndex(name).execute();
}
