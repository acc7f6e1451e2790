import { sql, type Kysely } from 'kysely';

// A centre its operator registered is unconfirmed until the state's list vouches for it: hidden
// from the nearby list, and its id not taken over by an import. A refused one keeps its reports
// under an id no one can sign in, register or import as.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('centres').addColumn('unconfirmed_since', 'text').execute();
  await db.schema.alterTable('centres').addColumn('refused_at', 'text').execute();
  // The registration form makes a centre and its operator at one moment; nothing else does.
  await sql`
    update centres set unconfirmed_since = created_at
    where exists (
      select 1 from users
      where users.type = 'tolvani' and users.centre_id = centres.id and users.created_at = centres.created_at
    )
  `.execute(db);
  await db.schema.createIndex('centres_unconfirmed_idx').on('centres').column('unconfirmed_since').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('centres_unconfirmed_idx').execute();
  await db.schema.alterTable('centres').dropColumn('refused_at').execute();
  await db.schema.alterTable('centres').dropColumn('unconfirmed_since').execute();
}
