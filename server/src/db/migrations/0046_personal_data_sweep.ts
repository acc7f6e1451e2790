import { sql, type Kysely } from 'kysely';

/**
 * Indexes for the sweep that replaces old names and phone numbers by "(removed)": each holds only
 * the rows still to be done, so a sweep never reads the years of rows it has already done.
 */
const INDEXES = [
  sql`create index applications_personal_idx on applications (created_date) where name <> '(removed)'`,
  sql`create index feedback_personal_idx on feedback (submitted_at) where name <> '(removed)'`,
  sql`create index users_citizen_personal_idx on users (created_at) where type = 'people' and name <> '(removed)'`,
  sql`create index sms_outbox_personal_idx on sms_outbox (created_at) where phone <> '(removed)'`,
];
const NAMES = ['applications_personal_idx', 'feedback_personal_idx', 'users_citizen_personal_idx', 'sms_outbox_personal_idx'];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const index of INDEXES) await index.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of NAMES) await db.schema.dropIndex(name).execute();
}
