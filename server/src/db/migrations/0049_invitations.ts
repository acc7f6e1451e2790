import { type Kysely } from 'kysely';
import { withGeneratedId } from './columns.js';

// One invitation per application: waiting until it is due, then sent with a link whose token is
// kept only as a keyed digest, or skipped with the reason. Phones that asked for no more
// invitations are kept as keyed digests too.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withGeneratedId(db, db.schema.createTable('invitations'))
    .addColumn('application_id', 'integer', (col) => col.notNull().unique().references('applications.id').onDelete('cascade'))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('due_at', 'text', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull().defaultTo('waiting'))
    .addColumn('skipped_reason', 'text')
    .addColumn('token_digest', 'text', (col) => col.unique())
    .addColumn('sms_id', 'integer')
    .addColumn('sent_at', 'text')
    // The state's day it was sent on: one invitation a day to a phone, held by the unique index below.
    .addColumn('sent_day', 'text')
    .addColumn('expires_at', 'text')
    .addColumn('opened_at', 'text')
    .addColumn('answered_at', 'text')
    .addColumn('opted_out_at', 'text')
    .execute();
  await db.schema.createIndex('invitations_due_idx').on('invitations').columns(['state', 'due_at']).execute();
  await db.schema.createIndex('invitations_phone_day_idx').on('invitations').columns(['phone', 'sent_day']).unique().execute();

  await db.schema
    .createTable('invitation_opt_outs')
    .addColumn('phone_digest', 'text', (col) => col.primaryKey())
    .addColumn('opted_out_at', 'text', (col) => col.notNull())
    .execute();

  // What a message whose secret (an invitation's link) is removed says instead; null: a temporary password's note.
  await db.schema.alterTable('sms_outbox').addColumn('secret_removed_text', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_outbox').dropColumn('secret_removed_text').execute();
  await db.schema.dropTable('invitation_opt_outs').execute();
  await db.schema.dropTable('invitations').execute();
}
