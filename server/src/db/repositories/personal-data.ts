import { sql } from 'kysely';
import type { Db } from '../connection.js';
import { stateDateTime } from '../times.js';

/** What a name or phone number kept past its time is replaced by. Written as text in 0046's indexes. */
export const REMOVED = '(removed)';

// The literal, not a parameter, so the planner can use the partial indexes that leave out what is done.
const notRemoved = (column: string) => sql<boolean>`${sql.ref(column)} <> ${sql.lit(REMOVED)}`;

/**
 * Names and phone numbers older than a cut-off, replaced by `REMOVED` a batch at a time: each call
 * changes at most `limit` rows of one table and says how many. What a row counts or answers stays.
 */
export function personalDataRepository(db: Db) {
  return {
    /** Applications made before `before` (an instant, ISO); their date is kept on the state's clock. */
    async forgetApplicants(before: string, limit: number): Promise<number> {
      const cutoff = stateDateTime(before) ?? before;
      const result = await db
        .updateTable('applications')
        .set({ name: REMOVED, phone: REMOVED })
        .where('id', 'in', (eb) =>
          eb.selectFrom('applications').select('id').where('created_date', '<', cutoff).where(notRemoved('name')).limit(limit),
        )
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    /** The applicant's name and phone as each feedback copied them. */
    async forgetFeedbackApplicants(before: string, limit: number): Promise<number> {
      const result = await db
        .updateTable('feedback')
        .set({ name: REMOVED, phone: REMOVED })
        .where('id', 'in', (eb) =>
          eb.selectFrom('feedback').select('id').where('submitted_at', '<', before).where(notRemoved('name')).limit(limit),
        )
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    /**
     * Citizens' accounts made before `before` and not used since. The login is the phone number, so
     * it goes too (made unique by the account's id: no phone can be typed as it), and with it the
     * Aadhaar digest, so the person may register again. Their reports stay, linked by id.
     */
    async forgetCitizens(before: string, limit: number): Promise<number> {
      const result = await db
        .updateTable('users')
        .set({
          name: REMOVED,
          phone: REMOVED,
          login: sql<string>`${sql.lit(`${REMOVED} `)} || cast(id as text)`,
          aadhaar_digest: null,
          aadhaar_last4: null,
        })
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('users')
            .select('id')
            .where('type', '=', 'people')
            .where('created_at', '<', before)
            .where(notRemoved('name'))
            .where(({ not, exists, selectFrom }) =>
              not(
                exists(
                  selectFrom('sessions')
                    .select('sessions.id')
                    .whereRef('sessions.user_id', '=', 'users.id')
                    .where('sessions.last_seen_at', '>=', before),
                ),
              ),
            )
            .limit(limit),
        )
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    /** Text messages sent (or given up) before `before`: the number they went to. */
    async forgetMessagePhones(before: string, limit: number): Promise<number> {
      const result = await db
        .updateTable('sms_outbox')
        .set({ phone: REMOVED })
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('sms_outbox')
            .select('id')
            .where('created_at', '<', before)
            .where('state', 'in', ['sent', 'failed'])
            .where(notRemoved('phone'))
            .limit(limit),
        )
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },
  };
}
