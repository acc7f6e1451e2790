import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../connection.js';
import type { DayRange } from './console-overview.js';
import type { Trx } from '../transaction.js';
import type { Database } from '../types.js';
import { centresMatching } from './centre-search.js';
import { centreInArea, offsetOf, type AreaFilter, type Page } from './console-scope.js';

export const CENTRE_SORTS = ['name', 'centre', 'feedbacks', 'rating', 'lastInspection', 'openComplaints'] as const;
export type CentreSort = (typeof CENTRE_SORTS)[number];

export interface CentreFilter {
  area: AreaFilter;
  /** Found in the centre's id, name, area or mandal. */
  text?: string;
}

export interface CentreRow {
  id: number;
  centerId: string;
  name: string;
  district: string | null;
  constituency: string | null;
  mandal: string;
  area: string;
  feedbacks: number;
  averageRating: number | null;
  lastInspectionAt: string | null;
  openComplaints: number;
}

const n = (value: unknown) => Number(value ?? 0);

type CentreQuery = SelectQueryBuilder<
  Database & { s: Database['centre_stats']; d: Database['districts']; v: Database['divisions'] },
  'centres' | 's' | 'd' | 'v',
  object
>;

export function consoleCentresRepository(db: Db | Trx) {
  function filtered(filter: CentreFilter): CentreQuery {
    return db
      .selectFrom('centres')
      .leftJoin('centre_stats as s', 's.centre_id', 'centres.id')
      .leftJoin('districts as d', 'd.id', 'centres.district_id')
      .leftJoin('divisions as v', 'v.id', 'centres.division_id')
      .where((eb) => centreInArea(eb, filter.area))
      .$if(filter.text !== undefined && filter.text.trim() !== '', (qb) =>
        qb.where('centres.id', 'in', centresMatching(db, filter.text!, ['center_id', 'name', 'area', 'mandal'])),
      ) as unknown as CentreQuery;
  }

  const average = sql<number | null>`cast(s.rating_sum as double precision) / nullif(s.rating_count, 0)`;
  const sortBy = {
    name: sql`centres.name`,
    centre: sql`centres.center_id`,
    feedbacks: sql`coalesce(s.feedbacks, 0)`,
    rating: average,
    lastInspection: sql`s.last_inspection_at`,
    openComplaints: sql`coalesce(s.open_complaints, 0)`,
  } satisfies Record<CentreSort, unknown>;

  return {
    async list(
      filter: CentreFilter,
      sort: CentreSort,
      direction: 'asc' | 'desc',
      page: Page,
    ): Promise<{ total: number; centres: CentreRow[] }> {
      const { total } = await filtered(filter)
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow();
      const rows = await filtered(filter)
        .select([
          'centres.id',
          'centres.center_id',
          'centres.name',
          'centres.mandal',
          'centres.area',
          'd.name as district',
          'v.name as constituency',
          's.feedbacks',
          's.rating_sum',
          's.rating_count',
          's.last_inspection_at',
          's.open_complaints',
        ])
        .orderBy(sortBy[sort], (ob) => (direction === 'asc' ? ob.asc().nullsLast() : ob.desc().nullsLast()))
        .orderBy('centres.id')
        .limit(page.size)
        .offset(offsetOf(page))
        .execute();
      return {
        total: n(total),
        centres: rows.map((r) => ({
          id: r.id,
          centerId: r.center_id,
          name: r.name,
          district: r.district,
          constituency: r.constituency,
          mandal: r.mandal,
          area: r.area,
          feedbacks: n(r.feedbacks),
          averageRating: n(r.rating_count) > 0 ? n(r.rating_sum) / n(r.rating_count) : null,
          lastInspectionAt: r.last_inspection_at,
          openComplaints: n(r.open_complaints),
        })),
      };
    },

    async districtOf(centreId: number): Promise<{ districtId: number | null } | null> {
      const row = await db.selectFrom('centres').select('district_id').where('id', '=', centreId).executeTakeFirst();
      return row ? { districtId: row.district_id } : null;
    },

    async find(centreId: number) {
      const row = await db
        .selectFrom('centres')
        .leftJoin('centre_stats as s', 's.centre_id', 'centres.id')
        .leftJoin('districts as d', 'd.id', 'centres.district_id')
        .leftJoin('divisions as v', 'v.id', 'centres.division_id')
        .select([
          'centres.id',
          'centres.center_id',
          'centres.name',
          'centres.phone',
          'centres.mandal',
          'centres.area',
          'centres.latitude',
          'centres.longitude',
          'centres.district_id',
          'd.name as district',
          'v.name as constituency',
          's.feedbacks',
          's.rating_sum',
          's.rating_count',
          's.inspections',
          's.last_inspection_at',
          's.open_complaints',
        ])
        .where('centres.id', '=', centreId)
        .executeTakeFirst();
      if (!row) return null;
      return {
        id: row.id,
        centerId: row.center_id,
        name: row.name,
        phone: row.phone,
        mandal: row.mandal,
        area: row.area,
        latitude: row.latitude,
        longitude: row.longitude,
        districtId: row.district_id,
        district: row.district,
        constituency: row.constituency,
        feedbacks: n(row.feedbacks),
        averageRating: n(row.rating_count) > 0 ? n(row.rating_sum) / n(row.rating_count) : null,
        inspections: n(row.inspections),
        lastInspectionAt: row.last_inspection_at,
        openComplaints: n(row.open_complaints),
      };
    },

    /** The centre's feedback totals for each day of the range that had any. */
    async days(centreId: number, range: DayRange) {
      const rows = await db
        .selectFrom('centre_days')
        .select(['day', 'feedbacks', 'rating_sum', 'rating_count'])
        .where('centre_id', '=', centreId)
        .where('day', '>=', range.from)
        .where('day', '<=', range.to)
        .orderBy('day')
        .execute();
      return rows.map((r) => ({ day: n(r.day), feedbacks: n(r.feedbacks), ratingSum: n(r.rating_sum), ratingCount: n(r.rating_count) }));
    },
  };
}
