import { sql } from 'kysely';
import type { Db } from '../connection.js';
import { dayStart } from '../days.js';
import type { DayRange } from './console-overview.js';
import type { Trx } from '../transaction.js';
import { centreInArea, containing, offsetOf, type AreaFilter, type Page } from './console-scope.js';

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

export function consoleFeedbackRepository(db: Db | Trx) {
  return {
    /** One page of feedback, newest first; `more` says whether a next page has any. */
    async list(filter: FeedbackFilter, page: Page): Promise<{ more: boolean; feedback: FeedbackEntry[] }> {
      const text = filter.text?.trim() ?? '';
      const rows = await db
        .selectFrom('feedback')
        .innerJoin('centres', 'centres.id', 'feedback.centre_id')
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
        // The centres that match are found first, so the feedback is read by its indexes.
        .$if(text !== '', (qb) => {
          const pattern = containing(text);
          return qb.where(
            'feedback.centre_id',
            'in',
            db
              .selectFrom('centres as named')
              .select('named.id')
              .where((eb) =>
                eb.or(
                  (['named.center_id', 'named.name'] as const).map(
                    (column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
                  ),
                ),
              ),
          );
        })
        .orderBy('feedback.submitted_at', 'desc')
        .orderBy('feedback.id', 'desc')
        .limit(page.size + 1)
        .offset(offsetOf(page))
        .execute();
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
      };
    },
  };
}
