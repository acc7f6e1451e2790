import { sql, type Kysely } from 'kysely';

// A feedback given through an invitation's link, which reached only the application's own phone.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('feedback')
    .addColumn('verified', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`verified in (0, 1)`),
    )
    .execute();
  // The console's verified-only figures read these few rows by time.
  await db.schema.createIndex('feedback_verified_idx').on('feedback').columns(['verified', 'submitted_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('feedback_verified_idx').execute();
  await db.schema.alterTable('feedback').dropColumn('verified').execute();
}
