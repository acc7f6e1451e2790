import { sql, type Kysely } from 'kysely';

// The language an official reads the console in, saved with the account; null until one is chosen.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('console_users')
    .addColumn('language', 'text', (col) => col.check(sql`language in ('en', 'te')`))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('console_users').dropColumn('language').execute();
}
