import { sql } from 'kysely';
import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';
import type { AnswerType, ComplaintStatus } from '../types.js';
import { centresMatching } from './centre-search.js';
import { centreInArea, type AreaFilter } from './console-scope.js';

/** A key range of one table's ids: after < id ≤ upto. */
export interface IdWindow {
  after: number;
  upto: number;
}

/** Instants (ISO, UTC): from ≤ t < until; null leaves that end open. */
export interface InstantRange {
  from: string | null;
  until: string | null;
}

/** What else narrows an export; all unset (or the state) exports everything of the range. */
export interface ExportFilter {
  area?: AreaFilter;
  centreId?: number;
  /** Found in the centre's id or name (feedback). */
  text?: string;
  /** The application number, exactly (feedback). */
  application?: string;
  /** Only feedback given through an invitation's link (feedback). */
  verified?: boolean;
  /** Complaints with these statuses only. */
  statuses?: readonly ComplaintStatus[];
}

export interface ExportedFeedback {
  id: number;
  application: string;
  centre: string;
  district: string | null;
  language: string;
  takenBy: string | null;
  submittedAt: string;
  verified: number;
}

export interface ExportedAnswer {
  feedbackId: number;
  questionId: number;
  answer: string;
  reason: string;
}

export interface ExportedQuestion {
  id: number;
  versionId: number;
  english: string;
  kind: AnswerType;
  hasReason: boolean;
}

export interface ExportedPhoto {
  id: number;
  report: number;
  centre: string;
  district: string | null;
  who: string;
  createdAt: string;
  category: string;
  upload: string;
  /** Null where the phone did not know where it was. */
  latitude: number | null;
  longitude: number | null;
}

export interface ExportedComplaint {
  id: number;
  who: string;
  userType: string;
  name: string;
  email: string;
  subject: string;
  message: string;
  createdAt: string;
  status: ComplaintStatus;
  /** The sender's centre's id (TLVA1) and district when it was sent. */
  centre: string | null;
  district: string | null;
}

/** One step an official took on a complaint. */
export interface ExportedComplaintUpdate {
  complaintId: number;
  status: ComplaintStatus;
  note: string;
  by: string;
  at: string;
}

export type ExportedTable = 'feedback' | 'inspection_photos' | 'training_photos' | 'complaints';

/**
 * Reads the reports of a date range a window of ids at a time: each statement reads at most the
 * window's rows whatever the filter, so an export of any size holds one page at a time and no
 * statement runs long. The `+` keeps a filter's column off its index where the planner could
 * otherwise read every matching row for each window.
 */
export function exportsRepository(db: Db | Trx) {
  const area = (filter: ExportFilter) => filter.area ?? { kind: 'state' as const, id: 0 };
  return {
    /** The lowest and highest id of a table; null when it is empty. */
    async idSpan(table: ExportedTable): Promise<{ first: number; last: number } | null> {
      const row = await db
        .selectFrom(table)
        .select((eb) => [eb.fn.min('id').as('first'), eb.fn.max('id').as('last')])
        .executeTakeFirst();
      return row?.first == null || row.last == null ? null : { first: Number(row.first), last: Number(row.last) };
    },

    async feedbackPage(range: InstantRange, ids: IdWindow, filter: ExportFilter = {}): Promise<ExportedFeedback[]> {
      const text = filter.text?.trim() ?? '';
      const application = filter.application?.trim() ?? '';
      let query = db
        .selectFrom('feedback')
        .innerJoin('centres', 'centres.id', 'feedback.centre_id')
        .leftJoin('districts', 'districts.id', 'centres.district_id')
        .leftJoin('users', 'users.id', 'feedback.taken_by')
        .select([
          'feedback.id',
          'feedback.transaction_id as application',
          'centres.center_id as centre',
          'districts.name as district',
          'feedback.language',
          'users.login as takenBy',
          'feedback.submitted_at as submittedAt',
          'feedback.verified',
        ])
        .where('feedback.id', '>', ids.after)
        .where('feedback.id', '<=', ids.upto)
        .where((eb) => centreInArea(eb, area(filter)))
        .$if(filter.centreId !== undefined, (qb) => qb.where('centres.id', '=', filter.centreId!))
        .$if(filter.verified === true, (qb) => qb.where('feedback.verified', '=', 1))
        .$if(application !== '', (qb) =>
          qb.where('feedback.application_id', '=', (eb) =>
            eb.selectFrom('applications').select('applications.id').where('applications.transaction_id', '=', application),
          ),
        )
        .$if(text !== '', (qb) =>
          qb.where(sql<number>`+${sql.ref('feedback.centre_id')}`, 'in', centresMatching(db, text, ['center_id', 'name'])),
        );
      if (range.from !== null) query = query.where('feedback.submitted_at', '>=', range.from);
      if (range.until !== null) query = query.where('feedback.submitted_at', '<', range.until);
      return query.orderBy('feedback.id').execute();
    },

    /** The answers of the feedback with ids from `first` to `last`, by feedback. */
    async answersBetween(first: number, last: number): Promise<ExportedAnswer[]> {
      return db
        .selectFrom('feedback_answers')
        .select(['feedback_id as feedbackId', 'question_id as questionId', 'answer', 'reason'])
        .where('feedback_id', '>=', first)
        .where('feedback_id', '<=', last)
        .execute();
    },

    /** The questions of every survey version that was asked during the range, oldest first. */
    async questionsAskedDuring(range: InstantRange): Promise<ExportedQuestion[]> {
      const versions = await db.selectFrom('survey_versions').select(['id', 'created_at']).orderBy('id').execute();
      const asked = versions
        .filter((version, i) => {
          const next = versions[i + 1];
          // The first version was asked from the start, also before it was recorded as a version.
          const startsBeforeEnd = range.until === null || i === 0 || version.created_at < range.until;
          const endsAfterStart = range.from === null || next === undefined || next.created_at > range.from;
          return startsBeforeEnd && endsAfterStart;
        })
        .map((version) => version.id);
      if (asked.length === 0) return [];
      const rows = await db
        .selectFrom('feedback_questions')
        .select(['id', 'version_id', 'english', 'answer_type', 'has_reason'])
        .where('version_id', 'in', asked)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.map((q) => ({
        id: q.id,
        versionId: q.version_id ?? 0,
        english: q.english,
        kind: q.answer_type,
        hasReason: Number(q.has_reason) === 1,
      }));
    },

    async inspectionPhotosPage(range: InstantRange, ids: IdWindow, filter: ExportFilter = {}): Promise<ExportedPhoto[]> {
      let query = db
        .selectFrom('inspection_photos')
        .innerJoin('inspections', 'inspections.id', 'inspection_photos.inspection_id')
        .innerJoin('uploads', 'uploads.id', 'inspection_photos.upload_id')
        .innerJoin('users', 'users.id', 'inspections.user_id')
        .leftJoin('centres', 'centres.id', 'inspections.centre_id')
        .leftJoin('districts', 'districts.id', 'centres.district_id')
        .select((eb) => [
          'inspection_photos.id',
          'inspections.id as report',
          // The centre it is linked to, else the Center ID as typed.
          eb.fn.coalesce('centres.center_id', 'inspections.center_id').as('centre'),
          'districts.name as district',
          'users.login as who',
          'inspections.created_at as createdAt',
          'inspection_photos.category',
          'uploads.name as upload',
          'inspection_photos.latitude',
          'inspection_photos.longitude',
        ])
        .where('inspection_photos.id', '>', ids.after)
        .where('inspection_photos.id', '<=', ids.upto)
        .where((eb) => centreInArea(eb, area(filter)))
        .$if(filter.centreId !== undefined, (qb) => qb.where('centres.id', '=', filter.centreId!));
      if (range.from !== null) query = query.where('inspections.created_at', '>=', range.from);
      if (range.until !== null) query = query.where('inspections.created_at', '<', range.until);
      return query.orderBy('inspection_photos.id').execute();
    },

    async trainingPhotosPage(range: InstantRange, ids: IdWindow, filter: ExportFilter = {}): Promise<ExportedPhoto[]> {
      let query = db
        .selectFrom('training_photos')
        .innerJoin('trainings', 'trainings.id', 'training_photos.training_id')
        .innerJoin('uploads', 'uploads.id', 'training_photos.upload_id')
        .innerJoin('users', 'users.id', 'trainings.user_id')
        .leftJoin('centres', 'centres.id', 'users.centre_id')
        .leftJoin('districts', 'districts.id', 'centres.district_id')
        .select((eb) => [
          'training_photos.id',
          'trainings.id as report',
          eb.fn.coalesce('centres.center_id', eb.val('')).as('centre'),
          'districts.name as district',
          'users.login as who',
          'trainings.created_at as createdAt',
          eb.val('training').as('category'),
          'uploads.name as upload',
          'training_photos.latitude',
          'training_photos.longitude',
        ])
        .where('training_photos.id', '>', ids.after)
        .where('training_photos.id', '<=', ids.upto)
        .where((eb) => centreInArea(eb, area(filter)))
        .$if(filter.centreId !== undefined, (qb) => qb.where('centres.id', '=', filter.centreId!));
      if (range.from !== null) query = query.where('trainings.created_at', '>=', range.from);
      if (range.until !== null) query = query.where('trainings.created_at', '<', range.until);
      return query.orderBy('training_photos.id').execute();
    },

    async complaintsPage(range: InstantRange, ids: IdWindow, filter: ExportFilter = {}): Promise<ExportedComplaint[]> {
      const where = area(filter);
      let query = db
        .selectFrom('complaints')
        .innerJoin('users', 'users.id', 'complaints.user_id')
        .leftJoin('centres', 'centres.id', 'complaints.centre_id')
        .leftJoin('districts', 'districts.id', 'complaints.district_id')
        .select([
          'complaints.id',
          'complaints.status',
          'centres.center_id as centre',
          'districts.name as district',
          'users.login as who',
          'users.type as userType',
          'complaints.name',
          'complaints.email',
          'complaints.subject',
          'complaints.message',
          'complaints.created_at as createdAt',
        ])
        .where('complaints.id', '>', ids.after)
        .where('complaints.id', '<=', ids.upto)
        // A complaint keeps its own district (an officer's has no centre), as the inbox counts it.
        .$if(where.kind === 'district', (qb) => qb.where('complaints.district_id', '=', where.id))
        .$if(where.kind !== 'district', (qb) => qb.where((eb) => centreInArea(eb, where)))
        .$if(filter.centreId !== undefined, (qb) => qb.where('complaints.centre_id', '=', filter.centreId!))
        .$if(filter.statuses !== undefined, (qb) => qb.where('complaints.status', 'in', [...filter.statuses!]));
      if (range.from !== null) query = query.where('complaints.created_at', '>=', range.from);
      if (range.until !== null) query = query.where('complaints.created_at', '<', range.until);
      return query.orderBy('complaints.id').execute();
    },

    /** The steps taken on these complaints, oldest first. */
    async complaintUpdates(complaintIds: readonly number[]): Promise<ExportedComplaintUpdate[]> {
      if (complaintIds.length === 0) return [];
      return db
        .selectFrom('complaint_updates')
        .innerJoin('console_users', 'console_users.id', 'complaint_updates.console_user_id')
        .select([
          'complaint_updates.complaint_id as complaintId',
          'complaint_updates.status',
          'complaint_updates.note',
          'console_users.name as by',
          'complaint_updates.created_at as at',
        ])
        .where('complaint_updates.complaint_id', 'in', [...complaintIds])
        .orderBy('complaint_updates.id')
        .execute();
    },
  };
}
