import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';
import type { FeedbackQuestionRow } from '../types.js';

/** An application as the survey shows it, with its centre's public id ("TLV0001"). */
export interface FoundApplication {
  id: number;
  transactionId: string;
  name: string;
  phone: string;
  service: string;
  createdDate: string;
  centreId: number;
  centerCode: string;
}

export interface NewFeedback {
  applicationId: number;
  centreId: number;
  takenBy: number | null;
  language: string;
  name: string;
  phone: string;
  service: string;
  transactionId: string;
  created: string;
  submittedAt: string;
  answers: Array<{ questionId: number; answer: string; reason: string }>;
}

export function feedbackRepository(db: Db | Trx) {
  return {
    /** The feedback recorded for one centre, whoever took it. */
    async countForCentre(centreId: number): Promise<number> {
      const row = await db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('centre_id', '=', centreId)
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },

    /** The feedback one staff member took with citizens. */
    async countTakenBy(userId: number): Promise<number> {
      const row = await db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('taken_by', '=', userId)
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },

    /** The survey's questions in the order they are asked. */
    async listQuestions(): Promise<FeedbackQuestionRow[]> {
      return db.selectFrom('feedback_questions').selectAll().orderBy('position').orderBy('id').execute();
    },

    async findApplication(transactionId: string): Promise<FoundApplication | null> {
      const row = await db
        .selectFrom('applications')
        .innerJoin('centres', 'centres.id', 'applications.centre_id')
        .select([
          'applications.id', 'applications.transaction_id as transactionId', 'applications.name',
          'applications.phone', 'applications.service', 'applications.created_date as createdDate',
          'applications.centre_id as centreId', 'centres.center_id as centerCode',
        ])
        .where('applications.transaction_id', '=', transactionId)
        .executeTakeFirst();
      return row ?? null;
    },

    async hasFeedback(applicationId: number): Promise<boolean> {
      const row = await db.selectFrom('feedback').select('id').where('application_id', '=', applicationId).executeTakeFirst();
      return row !== undefined;
    },

    /**
     * Stores a feedback with its answers; returns its id, or null when the application already
     * has one (the first is kept; the unique key decides even when two arrive at once).
     */
    async insert(feedback: NewFeedback): Promise<number | null> {
      const row = await db
        .insertInto('feedback')
        .values({
          application_id: feedback.applicationId,
          centre_id: feedback.centreId,
          taken_by: feedback.takenBy,
          language: feedback.language,
          name: feedback.name,
          phone: feedback.phone,
          service: feedback.service,
          transaction_id: feedback.transactionId,
          created: feedback.created,
          submitted_at: feedback.submittedAt,
        })
        .onConflict((oc) => oc.column('application_id').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!row) return null;
      if (feedback.answers.length > 0) {
        await db
          .insertInto('feedback_answers')
          .values(feedback.answers.map((a) => ({
            feedback_id: row.id, question_id: a.questionId, answer: a.answer, reason: a.reason,
          })))
          .execute();
      }
      return row.id;
    },
  };
}

export type FeedbackRepository = ReturnType<typeof feedbackRepository>;
