import { sql, type QueryCreator } from 'kysely';
import type { Db } from '../connection.js';
import { dayStart } from '../days.js';
import type { Trx } from '../transaction.js';
import type { AnswerType, Database } from '../types.js';

interface TotalsRow {
  centre_id: number;
  feedbacks: number;
  rating_sum: number;
  rating_count: number;
}
import { spansOf } from './console-figures-spans.js';
import { centreInArea, type AreaFilter } from './console-scope.js';

export interface DayRange {
  /** First and last day, both counted. */
  from: number;
  to: number;
}

export interface DayFigures {
  day: number;
  feedbacks: number;
  ratingSum: number;
  ratingCount: number;
  inspections: number;
  trainings: number;
}

export interface RankedCentre {
  id: number;
  centerId: string;
  name: string;
  feedbacks: number;
  averageRating: number;
}

const n = (value: unknown) => Number(value ?? 0);

export function consoleOverviewRepository(db: Db | Trx) {
  return {
    /** The area's figures for each day of the range that had any. */
    async days(area: AreaFilter, range: DayRange): Promise<DayFigures[]> {
      const rows = await db
        .selectFrom('area_days')
        .select((eb) => [
          'day',
          eb.fn.sum<number>('feedbacks').as('feedbacks'),
          eb.fn.sum<number>('rating_sum').as('rating_sum'),
          eb.fn.sum<number>('rating_count').as('rating_count'),
          eb.fn.sum<number>('inspections').as('inspections'),
          eb.fn.sum<number>('trainings').as('trainings'),
        ])
        .where('area', '=', area.kind)
        .where('area_id', '=', area.id)
        .where('day', '>=', range.from)
        .where('day', '<=', range.to)
        .groupBy('day')
        .orderBy('day')
        .execute();
      return rows.map((r) => ({
        day: n(r.day),
        feedbacks: n(r.feedbacks),
        ratingSum: n(r.rating_sum),
        ratingCount: n(r.rating_count),
        inspections: n(r.inspections),
        trainings: n(r.trainings),
      }));
    },

    /** How often each choice of each counted question was given in the area and range. */
    async answers(area: AreaFilter, range: DayRange): Promise<Array<{ questionId: number; answer: string; count: number }>> {
      const rows = await db
        .selectFrom('area_day_answers')
        .select((eb) => ['question_id', 'answer', eb.fn.sum<number>('count').as('count')])
        .where('area', '=', area.kind)
        .where('area_id', '=', area.id)
        .where('day', '>=', range.from)
        .where('day', '<=', range.to)
        .groupBy(['question_id', 'answer'])
        .execute();
      return rows.map((r) => ({ questionId: r.question_id, answer: r.answer, count: n(r.count) }));
    },

    async questions(): Promise<Array<{ id: number; position: number; english: string; telugu: string; answerType: AnswerType }>> {
      // The survey asked now; answers to an older version keep their own question ids.
      const rows = await db
        .selectFrom('feedback_questions')
        .select(['id', 'position', 'english', 'question', 'answer_type'])
        .where('version_id', '=', (eb) => eb.selectFrom('feedback_questions').select((e) => e.fn.max('version_id').as('newest')))
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.map((q) => ({ id: q.id, position: q.position, english: q.english, telugu: q.question, answerType: q.answer_type }));
    },

    /** Complaints received in the range that are not resolved yet. */
    async openComplaints(area: AreaFilter, range: DayRange): Promise<number> {
      let query = db
        .selectFrom('complaints')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('complaints.status', '!=', 'resolved')
        .where('complaints.created_at', '>=', dayStart(range.from))
        .where('complaints.created_at', '<', dayStart(range.to + 1));
      if (area.kind === 'district') query = query.where('complaints.district_id', '=', area.id);
      else if (area.kind !== 'state') {
        query = query.where(
          'complaints.centre_id',
          'in',
          db
            .selectFrom('centres')
            .select('centres.id')
            .where((eb) => centreInArea(eb, area)),
        );
      }
      return n((await query.executeTakeFirstOrThrow()).count);
    },

    /**
     * The `limit` best and worst centres of the area by average rating over the range, among those
     * with at least `minimum` feedbacks; read from the few spans of days that make up the range.
     */
    async ranking(
      area: AreaFilter,
      range: DayRange,
      minimum: number,
      limit: number,
    ): Promise<{ best: RankedCentre[]; worst: RankedCentre[] }> {
      const average = sql<number>`cast(t.rating_sum as double precision) / t.rating_count`;
      // One index read for each span, all of them added up per centre.
      const inArea = db
        .selectFrom('centres')
        .select('centres.id')
        .where((eb) => centreInArea(eb, area));
      const spanRows = spansOf(range.from, range.to).map((span) =>
        db
          .selectFrom('centre_spans')
          .select(['centre_spans.centre_id', 'centre_spans.feedbacks', 'centre_spans.rating_sum', 'centre_spans.rating_count'])
          .where('centre_spans.level', '=', span.level)
          .where('centre_spans.start', '=', span.start)
          .$if(area.kind !== 'state', (qb) => qb.where('centre_spans.centre_id', 'in', inArea)),
      );
      const spans = spanRows.slice(1).reduce((all, rows) => all.unionAll(rows), spanRows[0]!);
      const totals = db
        .selectFrom(spans.as('s'))
        .select((eb) => [
          's.centre_id',
          eb.fn.sum<number>('s.feedbacks').as('feedbacks'),
          eb.fn.sum<number>('s.rating_sum').as('rating_sum'),
          eb.fn.sum<number>('s.rating_count').as('rating_count'),
        ])
        .groupBy('s.centre_id')
        .having((eb) => eb.fn.sum('s.feedbacks'), '>=', minimum)
        .having((eb) => eb.fn.sum('s.rating_count'), '>', 0);
      // Both ends from one pass over the totals: the totals are read once, then each end is the
      // first rows of one order (cheaper than numbering every centre twice).
      const end = (qc: QueryCreator<Database & { t: TotalsRow }>, direction: 'asc' | 'desc') =>
        qc
          .selectFrom('t')
          .select(['t.centre_id', 't.feedbacks', 't.rating_sum', 't.rating_count'])
          .orderBy(average, direction)
          .orderBy('t.feedbacks', 'desc')
          .orderBy('t.centre_id')
          .limit(limit);
      const withEnds = db
        .with('t', () => totals)
        .with('best', (qc) => end(qc as unknown as QueryCreator<Database & { t: TotalsRow }>, 'desc'))
        .with('worst', (qc) => end(qc as unknown as QueryCreator<Database & { t: TotalsRow }>, 'asc'));
      const rows = await withEnds
        .selectFrom('best')
        .select(['best.centre_id', 'best.feedbacks', 'best.rating_sum', 'best.rating_count', sql.lit<'best' | 'worst'>('best').as('side')])
        .unionAll(
          // The CTE named here is the one of the query around it.
          (db as unknown as QueryCreator<Database & { worst: TotalsRow }>)
            .selectFrom('worst')
            .select([
              'worst.centre_id',
              'worst.feedbacks',
              'worst.rating_sum',
              'worst.rating_count',
              sql.lit<'best' | 'worst'>('worst').as('side'),
            ]),
        )
        .execute();
      const ids = [...new Set(rows.map((r) => r.centre_id))];
      const names = new Map(
        ids.length === 0
          ? []
          : (await db.selectFrom('centres').select(['id', 'center_id', 'name']).where('id', 'in', ids).execute()).map((c) => [c.id, c]),
      );
      const ranked = (side: 'best' | 'worst') =>
        rows
          .filter((r) => r.side === side)
          .map((r) => ({
            id: r.centre_id,
            centerId: names.get(r.centre_id)?.center_id ?? '',
            name: names.get(r.centre_id)?.name ?? '',
            feedbacks: n(r.feedbacks),
            averageRating: n(r.rating_sum) / n(r.rating_count),
          }));
      return { best: ranked('best'), worst: ranked('worst') };
    },
  };
}
