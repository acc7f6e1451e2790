import type { Db } from '../connection.js';
import { batched } from '../batched.js';
import { prepared } from '../prepared.js';
import type { Trx } from '../transaction.js';
import { consoleFiguresRepository } from './console-figures.js';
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
  /** When a lookup last found it, if one did. */
  lookedUpAt: string | null;
  /** Whether feedback on this application is already recorded. */
  hasFeedback: boolean;
}

/** Feedback is taken for an application only this long after "checkdetails" found it. */
export const LOOKUP_VALID_MS = 6 * 60 * 60 * 1000;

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
  /** 1 when given through an invitation's link; unset: 0. */
  verified?: 0 | 1;
  answers: Array<{ questionId: number; answer: string; reason: string }>;
}

// The newest survey version's questions.
const listQuestions = prepared<FeedbackQuestionRow, Record<never, never>>([], (db) =>
  db
    .selectFrom('feedback_questions')
    .selectAll()
    .where('version_id', '=', (eb) => eb.selectFrom('survey_versions').select((v) => v.fn.max('id').as('id')))
    .orderBy('position')
    .orderBy('id'),
);

const currentVersion = prepared<{ id: number | null }, Record<never, never>>([], (db) =>
  db.selectFrom('survey_versions').select((eb) => eb.fn.max('id').as('id')),
);

const questionsOf = prepared<FeedbackQuestionRow, { versionId: number }>(['versionId'], (db, v) =>
  db.selectFrom('feedback_questions').selectAll().where('version_id', '=', v.versionId).orderBy('position').orderBy('id'),
);

// Whether it has feedback comes in the same query: the survey asks both on every lookup.
const findApplication = prepared<Omit<FoundApplication, 'hasFeedback'> & { feedbackId: number | null }, { transactionId: string }>(
  ['transactionId'],
  (db, { transactionId }) =>
    db
      .selectFrom('applications')
      .innerJoin('centres', 'centres.id', 'applications.centre_id')
      .leftJoin('feedback', 'feedback.application_id', 'applications.id')
      .leftJoin('application_lookups', 'application_lookups.application_id', 'applications.id')
      .select([
        'applications.id',
        'applications.transaction_id as transactionId',
        'applications.name',
        'applications.phone',
        'applications.service',
        'applications.created_date as createdDate',
        'applications.centre_id as centreId',
        'centres.center_id as centerCode',
        'application_lookups.looked_up_at as lookedUpAt',
        'feedback.id as feedbackId',
      ])
      .where('applications.transaction_id', '=', transactionId),
);

// Changes nothing while the mark is newer than `staleBefore`, so two lookups at once renew it once.
const markLookedUp = prepared<unknown, { applicationId: number; now: string; staleBefore: string }>(
  ['applicationId', 'now', 'staleBefore'],
  (db, v) =>
    db
      .insertInto('application_lookups')
      .values({ application_id: v.applicationId, looked_up_at: v.now })
      .onConflict((oc) =>
        oc
          .column('application_id')
          .doUpdateSet({ looked_up_at: (eb) => eb.ref('excluded.looked_up_at') })
          .where('application_lookups.looked_up_at', '<', v.staleBefore),
      ),
);

type Mark = { applicationId: number; now: string; staleBefore: string };

// Lookups that came together leave their marks in one statement, the newest time for all of them.
const markTogether = batched<Mark, void>(async (db, marks) => {
  const newest = marks.reduce((a, b) => (b.now > a.now ? b : a));
  if (marks.length === 1) await markLookedUp(db, newest);
  else
    await db
      .insertInto('application_lookups')
      // In the order of their ids, so two statements at once take their rows' locks in one order.
      .values(
        [...new Set(marks.map((m) => m.applicationId))]
          .sort((a, b) => a - b)
          .map((id) => ({ application_id: id, looked_up_at: newest.now })),
      )
      .onConflict((oc) =>
        oc
          .column('application_id')
          .doUpdateSet({ looked_up_at: (eb) => eb.ref('excluded.looked_up_at') })
          .where('application_lookups.looked_up_at', '<', newest.staleBefore),
      )
      .execute();
  return marks.map(() => undefined);
});

type FeedbackValues = Required<Omit<NewFeedback, 'answers'>>;

const FEEDBACK_VALUES = [
  'applicationId',
  'centreId',
  'takenBy',
  'language',
  'name',
  'phone',
  'service',
  'transactionId',
  'created',
  'submittedAt',
  'verified',
] as const satisfies ReadonlyArray<keyof FeedbackValues>;

const insertFeedback = prepared<{ id: number }, FeedbackValues>(FEEDBACK_VALUES, (db, v) =>
  db
    .insertInto('feedback')
    .values({
      application_id: v.applicationId,
      centre_id: v.centreId,
      taken_by: v.takenBy,
      language: v.language,
      name: v.name,
      phone: v.phone,
      service: v.service,
      transaction_id: v.transactionId,
      created: v.created,
      submitted_at: v.submittedAt,
      verified: v.verified,
    })
    .onConflict((oc) => oc.column('application_id').doNothing())
    .returning('id'),
);

/** One insert for all the answers of a feedback, prepared for each number of answers as it comes. */
type AnswerValues = Record<string, number | string>;
const insertAnswersOf = new Map<number, (db: Db | Trx, values: AnswerValues) => Promise<unknown[]>>();
const answerSlot = (field: 'feedback' | 'question' | 'answer' | 'reason', i: number) => `${field}${i}`;

function insertAnswers(count: number) {
  let insert = insertAnswersOf.get(count);
  if (!insert) {
    const names = Array.from({ length: count }, (_, i) =>
      (['feedback', 'question', 'answer', 'reason'] as const).map((f) => answerSlot(f, i)),
    ).flat();
    insert = prepared<unknown, AnswerValues>(names, (db, v) =>
      db.insertInto('feedback_answers').values(
        Array.from({ length: count }, (_, i) => ({
          feedback_id: v[answerSlot('feedback', i)] as number,
          question_id: v[answerSlot('question', i)] as number,
          answer: v[answerSlot('answer', i)] as string,
          reason: v[answerSlot('reason', i)] as string,
        })),
      ),
    );
    insertAnswersOf.set(count, insert);
  }
  return insert;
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

    /** The questions of the survey now asked, in the order they are asked. */
    async listQuestions(): Promise<FeedbackQuestionRow[]> {
      return listQuestions(db, {});
    },

    /** The version now asked, or null before any survey is stored. */
    async currentVersion(): Promise<number | null> {
      const [row] = await currentVersion(db, {});
      return row?.id ?? null;
    },

    /** The questions of one version, in the order they are asked; a version's questions never change. */
    async questionsOf(versionId: number): Promise<FeedbackQuestionRow[]> {
      return questionsOf(db, { versionId });
    },

    /**
     * The questions of one version, in order, while answers to it are still taken: it is the one
     * asked now, or the version after it was published after `supersededAfter`. Null otherwise,
     * and for a version that does not exist.
     */
    async questionsAnswerable(versionId: number, supersededAfter: string): Promise<FeedbackQuestionRow[] | null> {
      const version = await db.selectFrom('survey_versions').select('id').where('id', '=', versionId).executeTakeFirst();
      if (!version) return null;
      const next = await db
        .selectFrom('survey_versions')
        .select('created_at')
        .where('id', '>', versionId)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (next && next.created_at <= supersededAfter) return null;
      return questionsOf(db, { versionId });
    },

    async findApplication(transactionId: string): Promise<FoundApplication | null> {
      const [row] = await findApplication(db, { transactionId });
      if (!row) return null;
      const { feedbackId, ...application } = row;
      return { ...application, hasFeedback: feedbackId !== null };
    },

    /** Notes that the application was just found by a lookup, unless one already did since `staleBefore`. */
    async markLookedUp(applicationId: number, now: string, staleBefore: string): Promise<void> {
      const mark = { applicationId, now, staleBefore };
      await (db.isTransaction ? markLookedUp(db, mark) : markTogether(db, mark));
    },

    /** Forgets the lookups too old for a feedback to be taken on them. */
    async removeEndedLookups(now: Date): Promise<number> {
      const before = new Date(now.getTime() - LOOKUP_VALID_MS).toISOString();
      const result = await db.deleteFrom('application_lookups').where('looked_up_at', '<', before).executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    /**
     * Stores a feedback with its answers; returns its id, or null when the application already
     * has one (the first is kept; the unique key decides even when two arrive at once).
     */
    async insert(feedback: NewFeedback): Promise<number | null> {
      const [row] = await insertFeedback(db, { ...feedback, verified: feedback.verified ?? 0 });
      if (!row) return null;
      if (feedback.answers.length > 0) {
        const values: AnswerValues = {};
        for (const [i, a] of feedback.answers.entries()) {
          values[answerSlot('feedback', i)] = row.id;
          values[answerSlot('question', i)] = a.questionId;
          values[answerSlot('answer', i)] = a.answer;
          values[answerSlot('reason', i)] = a.reason;
        }
        await insertAnswers(feedback.answers.length)(db, values);
      }
      await consoleFiguresRepository(db).recordFeedback(feedback);
      return row.id;
    },
  };
}
