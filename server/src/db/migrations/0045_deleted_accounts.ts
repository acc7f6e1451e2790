import type { Kysely } from 'kysely';

// A citizen may delete their account: the row stays for the reports that name it, emptied of
// the person's name, phone and Aadhaar digest, so the numbers can register again.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('deleted_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('deleted_at').execute();
}
