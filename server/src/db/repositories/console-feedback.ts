import { sql } from 'kysely';
import type { Db } from '../connection.js';
import { dayStart } from '../days.js';
import type { DayRange } from './console-overview.js';
import type { Trx } from '../transaction.js';
import { centresMatching } from './centre-search.js';
import { centreInArea, positionText, type AreaFilter, type Page, type Position } from './console-scope.js';

export interface FeedbackFilter {
  area: AreaFilter;
  range: DayRange;
  centreId?: number;
  /** Found in the centre's id or name. */
  text?: string;
  /** The application number, exactly. */
  application?: string;
  /** Only feedback given through an invitation's link. */
  verified?: boolean;
}

export interface FeedbackEntry {
  id: number;
  submittedAt: string;
  language: string;
  citizen: string;
  service: string;
  applicationNumber: string;
  verified: boolean;
  centre: { id: number; centerId: string; name: string };
  answers: Array<{ questionId: number; answer: string; reason: string }>;
}

// Up to this many centres found by a text are read centre by centre (by their own index); more
// are common enough that reading the newest feedback and keeping theirs finds a page sooner.
const FEW_CENTRES = 200;

export function consoleFeedbackRepository(db: Db | Trx) {
  return {
    /**
     * One page of feedback, newest first, from `after` (the first page without it): read from
     * that key on, so a deep page costs what the first does. `more` says whether a next page has
     * any, `next` where it starts; `total` is all the filter finds, counted on the first page
     * only (null after it), so a later page costs no count of the whole filter.
     */
    async list(
      filter: FeedbackFilter,
      page: Page,
      after?: Position,
    ): Promise<{ total: number | null; more: boolean; feedback: FeedbackEntry[]; next: string | null }> {
      const text = filter.text?.trim() ?? '';
      let centres: number[] | 'many' | undefined;
      if (text !== '') {
        const found = await centresMatching(db, text, ['center_id', 'name'])
          .limit(FEW_CENTRES + 1)
          .execute();
        centres = found.length > FEW_CENTRES ? 'many' : found.map((c) => c.id);
        if (centres.length === 0) return { total: 0, more: false, feedback: [], next: null };
      }
      // What the filter finds, on every page and in the count alike.
      const matching = () =>
        db
          .selectFrom('feedback')
          .innerJoin('centres', 'centres.id', 'feedback.centre_id')
          .where((eb) => centreInArea(eb, filter.area))
          .where('feedback.submitted_at', '>=', dayStart(filter.range.from))
          .where('feedback.submitted_at', '<', dayStart(filter.range.to + 1))
          .$if(filter.centreId !== undefined, (qb) => qb.where('feedback.centre_id', '=', filter.centreId!))
          .$if(filter.verified === true, (qb) => qb.where('feedback.verified', '=', 1))
          .$if(filter.application !== undefined && filter.application.trim() !== '', (qb) =>
            // Through the application's own unique number: feedback has no index of its own for it.
            qb.where('feedback.application_id', '=', (eb) =>
              eb.selectFrom('applications').select('applications.id').where('applications.transaction_id', '=', filter.application!.trim()),
            ),
          )
          .$if(Array.isArray(centres), (qb) => qb.where('feedback.centre_id', 'in', centres as number[]))
          // Kept off the centre index (`+`), so the newest feedback is read first and the page ends early.
          .$if(centres === 'many', (qb) =>
            qb.where(sql<number>`+${sql.ref('feedback.centre_id')}`, 'in', centresMatching(db, text, ['center_id', 'name'])),
          );
      const [rows, counted] = await Promise.all([
        matching()
          .select([
            'feedback.id',
            'feedback.submitted_at',
            'feedback.language',
            'feedback.name',
            'feedback.service',
            'feedback.transaction_id',
            'feedback.verified',
            'centres.id as centreId',
            'centres.center_id',
            'centres.name as centreName',
          ])
          .$if(after !== undefined, (qb) =>
            qb.where((eb) => eb(eb.refTuple('feedback.submitted_at', 'feedback.id'), '<', eb.tuple(after!.at, after!.id))),
          )
          .orderBy('feedback.submitted_at', 'desc')
          .orderBy('feedback.id', 'desc')
          .limit(page.size + 1)
          .execute(),
        after === undefined
          ? matching()
              .select((eb) => eb.fn.countAll<number | string>().as('total'))
              .executeTakeFirstOrThrow()
          : null,
      ]);
      const shown = rows.slice(0, page.size);
      const answers =
        shown.length === 0
          ? []
          : await db
              .selectFrom('feedback_answers')
              .select(['feedback_id', 'question_id', 'answer', 'reason'])
              .where(
                'feedback_id',
                'in',
                shown.map((r) => r.id),
              )
              .execute();
      return {
        total: counted === null ? null : Number(counted.total),
        more: rows.length > page.size,
        feedback: shown.map((r) => ({
          id: r.id,
          submittedAt: r.submitted_at,
          language: r.language,
          citizen: r.name,
          service: r.service,
          applicationNumber: r.transaction_id,
          verified: r.verified === 1,
          centre: { id: r.centreId, centerId: r.center_id, name: r.centreName },
          answers: answers
            .filter((a) => a.feedback_id === r.id)
            .map((a) => ({ questionId: a.question_id, answer: a.answer, reason: a.reason })),
        })),
        next: rows.length > page.size ? positionText({ at: shown.at(-1)!.submitted_at, id: shown.at(-1)!.id }) : null,
      };
    },
  };
}
