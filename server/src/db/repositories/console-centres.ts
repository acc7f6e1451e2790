import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../connection.js';
import type { DayRange } from './console-overview.js';
import type { Trx } from '../transaction.js';
import type { Database } from '../types.js';
import { centresMatching } from './centre-search.js';
import { centreInArea, keyPositionText, type AreaFilter, type KeyPosition, type Page } from './console-scope.js';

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

/** What each sort orders by: text or a number, and whether a centre may have none (listed last). */
const SORT_VALUES: Record<CentreSort, { kind: 'string' | 'number'; nullable: boolean }> = {
  name: { kind: 'string', nullable: false },
  centre: { kind: 'string', nullable: false },
  feedbacks: { kind: 'number', nullable: false },
  rating: { kind: 'number', nullable: true },
  lastInspection: { kind: 'string', nullable: true },
  openComplaints: { kind: 'number', nullable: false },
};

/** Whether `position` can be where a page of the list in `sort`'s order starts. */
export function positionFits(sort: CentreSort, position: KeyPosition): boolean {
  const { kind, nullable } = SORT_VALUES[sort];
  return position.value === null ? nullable : typeof position.value === kind;
}

/**
 * The rows past `after` in the order of the value (centres with none last), ties by id: a key
 * range, so a deep page reads no more than the first. Written so the value itself bounds the range.
 */
function pastPosition(value: RawBuilder<unknown>, nullable: boolean, direction: 'asc' | 'desc', after: KeyPosition) {
  const id = sql.ref('centres.id');
  if (after.value === null) return sql<boolean>`(${value} is null and ${id} > ${after.id})`;
  const past =
    direction === 'asc'
      ? sql`(${value}, ${id}) > (${after.value}, ${after.id})`
      : sql`(${value} <= ${after.value} and (${value} < ${after.value} or ${id} > ${after.id}))`;
  return nullable ? sql<boolean>`(${past} or ${value} is null)` : sql<boolean>`${past}`;
}

type CentreQuery = SelectQueryBuilder<
  Database & { s: Database['centre_stats']; d: Database['districts']; v: Database['divisions'] },
  'centres' | 's' | 'd' | 'v',
  object
>;

/** A row's sort value as a position keeps it (PostgreSQL may answer a count as text). */
function sortValue(value: unknown, kind: 'string' | 'number'): string | number | null {
  if (value === null || value === undefined) return null;
  return kind === 'number' ? Number(value) : String(value);
}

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

  const average = sql<unknown>`cast(s.rating_sum as double precision) / nullif(s.rating_count, 0)`;
  const sortBy: Record<CentreSort, RawBuilder<unknown>> = {
    name: sql`centres.name`,
    centre: sql`centres.center_id`,
    feedbacks: sql`coalesce(s.feedbacks, 0)`,
    rating: average,
    lastInspection: sql`s.last_inspection_at`,
    openComplaints: sql`coalesce(s.open_complaints, 0)`,
  };

  return {
    /**
     * One page of centres in `sort`'s order from `after` (the first page without it), ties by id;
     * `next` is where the following page starts. `total` is all the filter finds,
     * counted on the first page only (null after it).
     */
    async list(
      filter: CentreFilter,
      sort: CentreSort,
      direction: 'asc' | 'desc',
      page: Page,
      after?: KeyPosition,
    ): Promise<{ total: number | null; centres: CentreRow[]; next: string | null }> {
      const value = sortBy[sort];
      const { nullable } = SORT_VALUES[sort];
      const [rows, counted] = await Promise.all([
        filtered(filter)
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
            value.as('sort_value'),
          ])
          .$if(after !== undefined, (qb) => qb.where(pastPosition(value, nullable, direction, after!)))
          .orderBy(value, (ob) => {
            const ordered = direction === 'asc' ? ob.asc() : ob.desc();
            return nullable ? ordered.nullsLast() : ordered;
          })
          .orderBy('centres.id')
          .limit(page.size + 1)
          .execute(),
        after === undefined
          ? filtered(filter)
              .select((eb) => eb.fn.countAll<number>().as('total'))
              .executeTakeFirstOrThrow()
          : null,
      ]);
      const shown = rows.slice(0, page.size);
      const last = shown.at(-1);
      return {
        total: counted === null ? null : n(counted.total),
        centres: shown.map((r) => ({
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
        next:
          rows.length > page.size && last
            ? keyPositionText({ value: sortValue(last.sort_value, SORT_VALUES[sort].kind), id: last.id })
            : null,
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
