import { sql } from 'kysely';
import type { Db } from '../connection.js';
import { dayOfColumn, dayStart } from '../days.js';
import type { Trx } from '../transaction.js';
import type { DayRange } from './console-overview.js';
import { centreInArea, type AreaFilter } from './console-scope.js';

/** One day's verified feedback: how many, and the sum and count of their ratings. */
export interface VerifiedDay {
  day: number;
  feedbacks: number;
  ratingSum: number;
  ratingCount: number;
}

const RATINGS = ['1', '2', '3', '4', '5'];

/**
 * The overview's feedback figures counted from verified feedback alone (given through an
 * invitation's link). The running totals count all feedback, so these are read from the feedback
 * itself, which the index on (verified, submitted_at) keeps to the few verified rows.
 */
export function consoleVerifiedRepository(db: Db | Trx) {
  const verifiedIn = (area: AreaFilter, range: DayRange) =>
    db
      .selectFrom('feedback')
      .innerJoin('centres', 'centres.id', 'feedback.centre_id')
      .where('feedback.verified', '=', 1)
      .where('feedback.submitted_at', '>=', dayStart(range.from))
      .where('feedback.submitted_at', '<', dayStart(range.to + 1))
      .where((eb) => centreInArea(eb, area));

  return {
    async days(area: AreaFilter, range: DayRange): Promise<VerifiedDay[]> {
      const day = dayOfColumn(db, sql.ref('feedback.submitted_at'));
      const [counts, ratings] = await Promise.all([
        verifiedIn(area, range)
          .select((eb) => [day.as('day'), eb.fn.countAll<number>().as('feedbacks')])
          .groupBy(day)
          .execute(),
        verifiedIn(area, range)
          .innerJoin('feedback_answers', 'feedback_answers.feedback_id', 'feedback.id')
          .innerJoin('feedback_questions', 'feedback_questions.id', 'feedback_answers.question_id')
          .where('feedback_questions.answer_type', '=', 'options')
          .where('feedback_answers.answer', 'in', RATINGS)
          .select((eb) => [
            day.as('day'),
            eb.fn.sum<number>(sql`cast(feedback_answers.answer as integer)`).as('ratingSum'),
            eb.fn.countAll<number>().as('ratingCount'),
          ])
          .groupBy(day)
          .execute(),
      ]);
      return counts
        .map((c) => {
          const rated = ratings.find((r) => Number(r.day) === Number(c.day));
          return {
            day: Number(c.day),
            feedbacks: Number(c.feedbacks),
            ratingSum: Number(rated?.ratingSum ?? 0),
            ratingCount: Number(rated?.ratingCount ?? 0),
          };
        })
        .sort((a, b) => a.day - b.day);
    },

    /** How often each choice of each question was given in verified feedback. */
    async answers(area: AreaFilter, range: DayRange): Promise<Array<{ questionId: number; answer: string; count: number }>> {
      const rows = await verifiedIn(area, range)
        .innerJoin('feedback_answers', 'feedback_answers.feedback_id', 'feedback.id')
        .select((eb) => ['feedback_answers.question_id', 'feedback_answers.answer', eb.fn.countAll<number>().as('count')])
        .groupBy(['feedback_answers.question_id', 'feedback_answers.answer'])
        .execute();
      return rows.map((r) => ({ questionId: r.question_id, answer: r.answer, count: Number(r.count) }));
    },
  };
}
