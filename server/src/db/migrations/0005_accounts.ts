import type { Kysely } from 'kysely';
import { withGeneratedId } from './columns.js';

// Staff complaints, and the text messages waiting for an operator (or a gateway) to send.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withGeneratedId(db, db.schema.createTable('complaints'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('complaints_user_id_idx').on('complaints').column('user_id').execute();

  await withGeneratedId(db, db.schema.createTable('sms_outbox'))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    // Set by whoever sends it on.
    .addColumn('sent_at', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_outbox').execute();
  await db.schema.dropTable('complaints').execute();
}
