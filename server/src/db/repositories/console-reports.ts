import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';
import type { InspectionCategory } from '../types.js';
import { positionText, type Page, type Position } from './console-scope.js';

export interface ReportPhoto {
  id: number;
  /** Null where the phone did not know where it was. */
  latitude: number | null;
  longitude: number | null;
  category?: InspectionCategory;
  /** When the phone sent it, moments after it was taken. */
  takenAt: string;
}

export interface Report {
  id: number;
  createdAt: string;
  by: string;
  photos: ReportPhoto[];
}

export type PhotoKind = 'inspection' | 'training';

/** A stored photo and where its report belongs, for serving it to an official. */
export interface PhotoFile {
  name: string;
  contentType: string;
  districtId: number | null;
}

/** Each report of `rows` with its own photos, in the order they came. */
function withPhotos(
  rows: Array<{ id: number; created_at: string; name: string }>,
  photos: Array<ReportPhoto & { report: number }>,
): Report[] {
  return rows.map((r) => ({
    id: r.id,
    createdAt: r.created_at,
    by: r.name,
    photos: photos.filter((p) => p.report === r.id).map(({ report: _report, ...photo }) => photo),
  }));
}

/** A page of a centre's reports; `next` is where the following page starts, null on the last. */
export interface ReportsPage {
  total: number;
  reports: Report[];
  next: string | null;
}

/** Cuts the one row read past the page off `rows`, and says where the next page starts. */
function nextOf(rows: Array<{ id: number; created_at: string }>, page: Page): string | null {
  if (rows.length <= page.size) return null;
  rows.splice(page.size);
  const last = rows.at(-1)!;
  return positionText({ at: last.created_at, id: last.id });
}

export function consoleReportsRepository(db: Db | Trx) {
  return {
    /** The centre's inspections, newest first from `after`, with their photos. */
    async inspections(centreId: number, page: Page, after?: Position): Promise<ReportsPage> {
      const { total } = await db
        .selectFrom('inspections')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('centre_id', '=', centreId)
        .executeTakeFirstOrThrow();
      const rows = await db
        .selectFrom('inspections')
        .innerJoin('users', 'users.id', 'inspections.user_id')
        .select(['inspections.id', 'inspections.created_at', 'users.name'])
        .where('inspections.centre_id', '=', centreId)
        .$if(after !== undefined, (qb) =>
          qb.where((eb) => eb(eb.refTuple('inspections.created_at', 'inspections.id'), '<', eb.tuple(after!.at, after!.id))),
        )
        .orderBy('inspections.created_at', 'desc')
        .orderBy('inspections.id', 'desc')
        .limit(page.size + 1)
        .execute();
      const next = nextOf(rows, page);
      const photos =
        rows.length === 0
          ? []
          : await db
              .selectFrom('inspection_photos as p')
              .innerJoin('uploads', 'uploads.id', 'p.upload_id')
              .select(['p.id', 'p.inspection_id as report', 'p.category', 'p.latitude', 'p.longitude', 'uploads.created_at as takenAt'])
              .where(
                'p.inspection_id',
                'in',
                rows.map((r) => r.id),
              )
              // In the order they were taken.
              .orderBy('uploads.created_at')
              .orderBy('p.id')
              .execute();
      return { total: Number(total), reports: withPhotos(rows, photos), next };
    },

    /** Trainings given by the centre's own staff, newest first from `after`, with their photos. */
    async trainings(centreId: number, page: Page, after?: Position): Promise<ReportsPage> {
      const { total } = await db
        .selectFrom('trainings')
        .innerJoin('users', 'users.id', 'trainings.user_id')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('users.centre_id', '=', centreId)
        .executeTakeFirstOrThrow();
      const rows = await db
        .selectFrom('trainings')
        .innerJoin('users', 'users.id', 'trainings.user_id')
        .select(['trainings.id', 'trainings.created_at', 'users.name'])
        .where('users.centre_id', '=', centreId)
        .$if(after !== undefined, (qb) =>
          qb.where((eb) => eb(eb.refTuple('trainings.created_at', 'trainings.id'), '<', eb.tuple(after!.at, after!.id))),
        )
        .orderBy('trainings.created_at', 'desc')
        .orderBy('trainings.id', 'desc')
        .limit(page.size + 1)
        .execute();
      const next = nextOf(rows, page);
      const photos =
        rows.length === 0
          ? []
          : await db
              .selectFrom('training_photos as p')
              .innerJoin('uploads', 'uploads.id', 'p.upload_id')
              .select(['p.id', 'p.training_id as report', 'p.latitude', 'p.longitude', 'uploads.created_at as takenAt'])
              .where(
                'p.training_id',
                'in',
                rows.map((r) => r.id),
              )
              .orderBy('uploads.created_at')
              .orderBy('p.id')
              .execute();
      return { total: Number(total), reports: withPhotos(rows, photos), next };
    },

    async photo(kind: PhotoKind, id: number): Promise<PhotoFile | null> {
      if (kind === 'inspection') {
        const row = await db
          .selectFrom('inspection_photos')
          .innerJoin('uploads', 'uploads.id', 'inspection_photos.upload_id')
          .innerJoin('inspections', 'inspections.id', 'inspection_photos.inspection_id')
          .leftJoin('centres', 'centres.id', 'inspections.centre_id')
          .select(['uploads.name', 'uploads.content_type', 'centres.district_id'])
          .where('inspection_photos.id', '=', id)
          .executeTakeFirst();
        return row ? { name: row.name, contentType: row.content_type, districtId: row.district_id } : null;
      }
      const row = await db
        .selectFrom('training_photos')
        .innerJoin('uploads', 'uploads.id', 'training_photos.upload_id')
        .innerJoin('trainings', 'trainings.id', 'training_photos.training_id')
        .innerJoin('users', 'users.id', 'trainings.user_id')
        .leftJoin('centres', 'centres.id', 'users.centre_id')
        .select(['uploads.name', 'uploads.content_type', 'centres.district_id as centreDistrict', 'users.district_id as userDistrict'])
        .where('training_photos.id', '=', id)
        .executeTakeFirst();
      return row ? { name: row.name, contentType: row.content_type, districtId: row.centreDistrict ?? row.userDistrict } : null;
    },
  };
}
