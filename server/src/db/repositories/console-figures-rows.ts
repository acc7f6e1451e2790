import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../connection.js';
import { prepared } from '../prepared.js';
import type { Trx } from '../transaction.js';
import type { AreaKind } from '../types.js';

/**
 * The rows of the console's running totals: per centre, per centre and day, per span of days, and
 * per area (state, district, constituency, mandal) and day, with the count of each choice given.
 * Every change to them is added through `addRows`.
 */

export interface Place {
  district_id: number | null;
  division_id: number | null;
  mandal_id: number | null;
}

export interface AreaRef {
  area: AreaKind;
  area_id: number;
}

/** The areas a centre lies in, always in the same order so concurrent writers lock rows alike. */
export function areasOf(place: Partial<Place> | undefined): AreaRef[] {
  const areas: AreaRef[] = [{ area: 'state', area_id: 0 }];
  if (place?.district_id != null) areas.push({ area: 'district', area_id: place.district_id });
  if (place?.division_id != null) areas.push({ area: 'constituency', area_id: place.division_id });
  if (place?.mandal_id != null) areas.push({ area: 'mandal', area_id: place.mandal_id });
  return areas;
}

export const placeOfCentre = prepared<Place, { centreId: number }>(['centreId'], (db, v) =>
  db.selectFrom('centres').select(['district_id', 'division_id', 'mandal_id']).where('id', '=', v.centreId),
);

/**
 * An area's totals for one day are kept in up to this many rows, each centre adding to the one of
 * its id: with a single state-wide row per day, every feedback in the state waited for the one
 * before it to commit. Readers add the rows up.
 */
export const AREA_SHARDS = 16;
export const shardOf = (id: number) => id % AREA_SHARDS;
export const shardColumn = (value: RawBuilder<unknown>) => sql<number>`${value} % ${sql.lit(AREA_SHARDS)}`;

export const RATING_COUNTERS = ['feedbacks', 'rating_sum', 'rating_count'] as const;
export const AREA_COUNTERS = ['feedbacks', 'rating_sum', 'rating_count', 'inspections', 'trainings'] as const;
export const AREA_KEYS = ['area', 'area_id', 'day', 'shard'] as const;
export const ANSWER_KEYS = [...AREA_KEYS, 'question_id', 'answer'] as const;

export type AreaCounts = Record<(typeof AREA_COUNTERS)[number], number>;

type Counted = 'centre_stats' | 'centre_days' | 'centre_spans' | 'area_days' | 'area_day_answers';
type Values = Record<string, number | string>;

/** What one statement adds: its table, the columns a row is found by, and what it adds to the row. */
interface Addition {
  table: Counted;
  keys: readonly string[];
  /** Added to what the row holds. */
  counters: readonly string[];
  /** Times kept at the later of the two; a null never replaces a time. */
  latest?: readonly string[];
}

const adders = new Map<string, (db: Db | Trx, values: Values) => Promise<unknown[]>>();

/**
 * One statement adding `rows` rows to a table of totals, prepared once for each addition and number
 * of rows: a feedback writes some forty such rows, and building the statements again each time cost
 * more than running them.
 */
function adder({ table, keys, counters, latest = [] }: Addition, rows: number) {
  const id = `${table}:${keys.join(',')}:${counters.join(',')}:${latest.join(',')}:${rows}`;
  let add = adders.get(id);
  if (!add) {
    const columns = [...keys, ...counters, ...latest];
    const names = Array.from({ length: rows }, (_, i) => columns.map((column) => `${column}${i}`)).flat();
    add = prepared<unknown, Values>(names, (db, v) =>
      db
        .insertInto(table as 'area_days')
        .values(Array.from({ length: rows }, (_, i) => Object.fromEntries(columns.map((column) => [column, v[`${column}${i}`]]))) as never)
        .onConflict((oc) =>
          oc.columns(keys as never).doUpdateSet(
            (eb) =>
              Object.fromEntries([
                ...counters.map((column) => [
                  column,
                  eb(`${table}.${column}` as 'area_days.feedbacks', '+', eb.ref(`excluded.${column}` as 'excluded.feedbacks')),
                ]),
                ...latest.map((column) => {
                  const [held, given] = [sql.ref(`${table}.${column}`), sql.ref(`excluded.${column}`)];
                  return [
                    column,
                    sql`case when ${given} is null then ${held} when ${held} is null or ${given} > ${held} then ${given} else ${held} end`,
                  ];
                }),
              ]) as never,
          ),
        ),
    );
    adders.set(id, add);
  }
  return add;
}

/** Adds `rows` (each with every column of the addition) to its table. */
export async function addRows(db: Db | Trx, addition: Addition, rows: ReadonlyArray<Values>): Promise<void> {
  if (rows.length === 0) return;
  const columns = [...addition.keys, ...addition.counters, ...(addition.latest ?? [])];
  const values: Values = {};
  for (const [i, row] of rows.entries()) for (const column of columns) values[`${column}${i}`] = row[column]!;
  await adder(addition, rows.length)(db, values);
}
