import type { Kysely } from 'kysely';

// A reset adds a temporary password beside the account's own, so a reset asked for by anyone
// who knows the number cannot lock the owner out.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('temporary_password_hash', 'text').execute();
  await db.schema.alterTable('users').addColumn('temporary_password_expires_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('temporary_password_expires_at').execute();
  await db.schema.alterTable('users').dropColumn('temporary_password_hash').execute();
}
