import { sql } from 'kysely';
import type { Db } from '../connection.js';
import { dayOf, dayOfColumn } from '../days.js';
import { prepared } from '../prepared.js';
import type { Trx } from '../transaction.js';
import {
  addRows,
  ANSWER_KEYS,
  AREA_COUNTERS,
  AREA_KEYS,
  areasOf,
  placeOfCentre,
  RATING_COUNTERS,
  shardOf,
  type AreaCounts,
  type AreaRef,
  type Place,
} from './console-figures-rows.js';
import { SPAN_LEVELS, spanStart } from './console-figures-spans.js';

/**
 * The console's running totals, written as the reports arrive: every report updates them in its
 * own transaction, so they never drift from it. `rebuildConsoleFigures` builds them from scratch.
 */

/** A rating answer: one of the five choices of a rating question. */
const RATING = /^[1-5]$/;

export interface RecordedFeedback {
  centreId: number;
  submittedAt: string;
  answers: ReadonlyArray<{ questionId: number; answer: string }>;
}

const questionKinds = prepared<{ id: number; answer_type: string }, Record<never, never>>([], (db) =>
  db.selectFrom('feedback_questions').select(['id', 'answer_type']),
);
const trainerOf = prepared<{ centre_id: number | null; district_id: number | null }, { userId: number }>(['userId'], (db, v) =>
  db.selectFrom('users').select(['centre_id', 'district_id']).where('id', '=', v.userId),
);

const NO_AREA_COUNTS: AreaCounts = { feedbacks: 0, rating_sum: 0, rating_count: 0, inspections: 0, trainings: 0 };

export function consoleFiguresRepository(db: Db | Trx) {
  const placeOf = async (centreId: number | null): Promise<Place | undefined> =>
    centreId === null ? undefined : (await placeOfCentre(db, { centreId }))[0];

  const addToAreaDays = (areas: AreaRef[], day: number, shard: number, counts: Partial<AreaCounts>) =>
    addRows(
      db,
      { table: 'area_days', keys: AREA_KEYS, counters: AREA_COUNTERS },
      areas.map((a) => ({ ...a, day, shard, ...NO_AREA_COUNTS, ...counts })),
    );

  return {
    async recordFeedback(feedback: RecordedFeedback): Promise<void> {
      const day = dayOf(feedback.submittedAt);
      const kinds = new Map((await questionKinds(db, {})).map((q) => [q.id, q.answer_type]));
      const counted = feedback.answers
        .filter((a) => kinds.get(a.questionId) === 'options' || kinds.get(a.questionId) === 'yesno')
        .sort((a, b) => a.questionId - b.questionId);
      const ratings = counted.filter((a) => kinds.get(a.questionId) === 'options' && RATING.test(a.answer)).map((a) => Number(a.answer));
      const totals = { feedbacks: 1, rating_sum: ratings.reduce((sum, r) => sum + r, 0), rating_count: ratings.length };
      const centre_id = feedback.centreId;

      await addRows(db, { table: 'centre_stats', keys: ['centre_id'], counters: RATING_COUNTERS }, [{ centre_id, ...totals }]);
      await addRows(db, { table: 'centre_days', keys: ['centre_id', 'day'], counters: RATING_COUNTERS }, [{ centre_id, day, ...totals }]);
      const spans = Array.from({ length: SPAN_LEVELS }, (_, level) => ({ level, start: spanStart(day, level), centre_id, ...totals }));
      await addRows(db, { table: 'centre_spans', keys: ['level', 'start', 'centre_id'], counters: RATING_COUNTERS }, spans);
      const areas = areasOf(await placeOf(centre_id));
      const shard = shardOf(centre_id);
      await addRows(
        db,
        { table: 'area_days', keys: AREA_KEYS, counters: RATING_COUNTERS },
        areas.map((a) => ({ ...a, day, shard, ...totals })),
      );
      const answers = areas.flatMap((a) =>
        counted.map((c) => ({ ...a, day, shard, question_id: c.questionId, answer: c.answer, count: 1 })),
      );
      await addRows(db, { table: 'area_day_answers', keys: ANSWER_KEYS, counters: ['count'] }, answers);
    },

    async recordInspection(centreId: number | null, createdAt: string): Promise<void> {
      if (centreId !== null) {
        await addRows(db, { table: 'centre_stats', keys: ['centre_id'], counters: ['inspections'], latest: ['last_inspection_at'] }, [
          { centre_id: centreId, inspections: 1, last_inspection_at: createdAt },
        ]);
      }
      await addToAreaDays(areasOf(await placeOf(centreId)), dayOf(createdAt), shardOf(centreId ?? 0), { inspections: 1 });
    },

    /** A training counts where its trainer works: their centre, or else their own district. */
    async recordTraining(userId: number, createdAt: string): Promise<void> {
      const [user] = await trainerOf(db, { userId });
      const place = (await placeOf(user?.centre_id ?? null)) ?? {
        district_id: user?.district_id ?? null,
        division_id: null,
        mandal_id: null,
      };
      await addToAreaDays(areasOf(place), dayOf(createdAt), shardOf(user?.centre_id ?? userId), { trainings: 1 });
    },

    /** `change` is +1 when a complaint of the centre opens (or opens again), -1 when it is resolved. */
    async addOpenComplaints(centreId: number | null, change: number): Promise<void> {
      if (centreId !== null && change !== 0) {
        await addRows(db, { table: 'centre_stats', keys: ['centre_id'], counters: ['open_complaints'] }, [
          { centre_id: centreId, open_complaints: change },
        ]);
      }
    },
  };
}

const MOVED_ROWS_PER_STATEMENT = 100;

/**
 * Carries a centre's share of the area totals from the areas it lay in (`before`) to the ones it
 * lies in now: its feedback, its inspections and the trainings of its staff. Run in the transaction
 * that moved it, after the move.
 */
export async function moveCentreFigures(db: Db | Trx, centreId: number, before: Partial<Place>): Promise<void> {
  const [after] = await placeOfCentre(db, { centreId });
  const same = (a: AreaRef) => (b: AreaRef) => a.area === b.area && a.area_id === b.area_id;
  const oldAreas = areasOf(before);
  const newAreas = areasOf(after);
  // The state, and an unchanged district, keep what they hold.
  const leaving = oldAreas.filter((a) => !newAreas.some(same(a)));
  const arriving = newAreas.filter((a) => !oldAreas.some(same(a)));
  if (leaving.length === 0 && arriving.length === 0) return;

  const days = new Map<number, AreaCounts>();
  const dayRow = (day: number) => {
    let row = days.get(day);
    if (!row) days.set(day, (row = { ...NO_AREA_COUNTS }));
    return row;
  };
  const feedbackDays = await db
    .selectFrom('centre_days')
    .select(['day', 'feedbacks', 'rating_sum', 'rating_count'])
    .where('centre_id', '=', centreId)
    .execute();
  for (const f of feedbackDays)
    Object.assign(dayRow(Number(f.day)), {
      feedbacks: Number(f.feedbacks),
      rating_sum: Number(f.rating_sum),
      rating_count: Number(f.rating_count),
    });
  const inspectionDay = dayOfColumn(db, sql.ref('inspections.created_at'));
  const inspections = await db
    .selectFrom('inspections')
    .select((eb) => [inspectionDay.as('day'), eb.fn.countAll<number>().as('n')])
    .where('centre_id', '=', centreId)
    .groupBy(inspectionDay)
    .execute();
  for (const i of inspections) dayRow(Number(i.day)).inspections = Number(i.n);
  const trainingDay = dayOfColumn(db, sql.ref('trainings.created_at'));
  const trainings = await db
    .selectFrom('trainings')
    .innerJoin('users', 'users.id', 'trainings.user_id')
    .select((eb) => [trainingDay.as('day'), eb.fn.countAll<number>().as('n')])
    .where('users.centre_id', '=', centreId)
    .groupBy(trainingDay)
    .execute();
  for (const t of trainings) dayRow(Number(t.day)).trainings = Number(t.n);

  const feedbackDay = dayOfColumn(db, sql.ref('feedback.submitted_at'));
  const answers = await db
    .selectFrom('feedback_answers')
    .innerJoin('feedback', 'feedback.id', 'feedback_answers.feedback_id')
    .innerJoin('feedback_questions', 'feedback_questions.id', 'feedback_answers.question_id')
    .select((eb) => [
      feedbackDay.as('day'),
      'feedback_answers.question_id',
      'feedback_answers.answer',
      eb.fn.countAll<number>().as('count'),
    ])
    .where('feedback.centre_id', '=', centreId)
    .where('feedback_questions.answer_type', 'in', ['options', 'yesno'])
    .groupBy([feedbackDay, 'feedback_answers.question_id', 'feedback_answers.answer'])
    .execute();

  // All of a centre's reports are counted in its own shard of each area.
  const shard = shardOf(centreId);
  const signed = (areas: typeof leaving, sign: number) => ({
    days: areas.flatMap((a) =>
      [...days].map(([day, counts]) => ({ ...a, day, shard, ...Object.fromEntries(AREA_COUNTERS.map((c) => [c, sign * counts[c]])) })),
    ),
    answers: areas.flatMap((a) =>
      answers.map((row) => ({
        ...a,
        day: Number(row.day),
        shard,
        question_id: row.question_id,
        answer: row.answer,
        count: sign * Number(row.count),
      })),
    ),
  });
  for (const { days: dayRows, answers: answerRows } of [signed(leaving, -1), signed(arriving, 1)]) {
    for (let i = 0; i < dayRows.length; i += MOVED_ROWS_PER_STATEMENT)
      await addRows(db, { table: 'area_days', keys: AREA_KEYS, counters: AREA_COUNTERS }, dayRows.slice(i, i + MOVED_ROWS_PER_STATEMENT));
    for (let i = 0; i < answerRows.length; i += MOVED_ROWS_PER_STATEMENT)
      await addRows(
        db,
        { table: 'area_day_answers', keys: ANSWER_KEYS, counters: ['count'] },
        answerRows.slice(i, i + MOVED_ROWS_PER_STATEMENT),
      );
  }
  if (leaving.length === 0) return;
  // What the old areas held of it only: a row left at nothing would be read as a day with reports.
  await db
    .deleteFrom('area_days')
    .where('feedbacks', '=', 0)
    .where('inspections', '=', 0)
    .where('trainings', '=', 0)
    .where((eb) => eb.or(leaving.map((a) => eb.and([eb('area', '=', a.area), eb('area_id', '=', a.area_id)]))))
    .execute();
  await db
    .deleteFrom('area_day_answers')
    .where('count', '=', 0)
    .where((eb) => eb.or(leaving.map((a) => eb.and([eb('area', '=', a.area), eb('area_id', '=', a.area_id)]))))
    .execute();
}
