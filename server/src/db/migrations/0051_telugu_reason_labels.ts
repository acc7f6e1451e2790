import { sql, type Kysely } from 'kysely';

// The first survey's prompts, as shipped, with the Telugu each is now asked with.
const SHIPPED_PROMPTS = [
  {
    english: 'Were you asked to pay more than the official fee?',
    reasonLabel: 'Please tell us how much and who asked',
    telugu: 'ఎంత అడిగారో, ఎవరు అడిగారో దయచేసి తెలియజేయండి',
  },
  { english: 'How could this centre serve you better?', reasonLabel: 'Your suggestions', telugu: 'మీ సూచనలు' },
];

// A question's reason prompt in Telugu; null where a survey gives none, which the app then asks in English.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('feedback_questions').addColumn('reason_label_te', 'text').execute();
  for (const prompt of SHIPPED_PROMPTS) {
    await sql`update feedback_questions set reason_label_te = ${prompt.telugu}
      where english = ${prompt.english} and reason_label = ${prompt.reasonLabel}
        and version_id = (select min(id) from survey_versions)`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('feedback_questions').dropColumn('reason_label_te').execute();
}
