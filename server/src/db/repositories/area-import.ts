import { sql } from 'kysely';
import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';

/** The three area lists, as the database names them. */
export type AreaLevel = 'districts' | 'divisions' | 'mandals';

/** An area as stored: its id, its parent's (0 for a district), its name and whether it is hidden from the pickers. */
export interface StoredArea {
  id: number;
  parent: number;
  name: string;
  retired: boolean;
}

/** An area as the import writes it. */
export interface AreaWrite {
  id: number;
  parent: number;
  name: string;
  nameTe: string | null;
  /** A constituency's number in the delimitation order. */
  number: number | null;
}

const BATCH = 200;

function batches<T>(rows: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += BATCH) out.push(rows.slice(i, i + BATCH));
  return out;
}

/** The reads and writes of an area list's import; the rules of what it writes are the import's. */
export function areaImportRepository(db: Db | Trx) {
  const districtRow = (a: AreaWrite) => ({ id: a.id, name: a.name, name_te: a.nameTe, retired_at: null });
  const divisionRow = (a: AreaWrite) => ({
    id: a.id,
    district_id: a.parent,
    name: a.name,
    name_te: a.nameTe,
    number: a.number,
    retired_at: null,
  });
  const mandalRow = (a: AreaWrite) => ({ id: a.id, division_id: a.parent, name: a.name, name_te: a.nameTe, retired_at: null });
  const ids = (rows: Array<{ id: number | null }>) => rows.map((r) => Number(r.id));

  return {
    async existing(level: AreaLevel): Promise<StoredArea[]> {
      const rows =
        level === 'districts'
          ? await db
              .selectFrom('districts')
              .select(['id', 'name', 'retired_at', sql<number>`0`.as('parent')])
              .execute()
          : level === 'divisions'
            ? await db.selectFrom('divisions').select(['id', 'name', 'retired_at', 'district_id as parent']).execute()
            : await db.selectFrom('mandals').select(['id', 'name', 'retired_at', 'division_id as parent']).execute();
      return rows.map((row) => ({ id: Number(row.id), parent: Number(row.parent), name: row.name, retired: row.retired_at !== null }));
    },

    async insert(level: AreaLevel, areas: AreaWrite[]): Promise<void> {
      for (const batch of batches(areas)) {
        if (level === 'districts') await db.insertInto('districts').values(batch.map(districtRow)).execute();
        else if (level === 'divisions') await db.insertInto('divisions').values(batch.map(divisionRow)).execute();
        else await db.insertInto('mandals').values(batch.map(mandalRow)).execute();
      }
    },

    /** Writes each area over the stored one of its id, shown in the pickers again. */
    async update(level: AreaLevel, areas: AreaWrite[]): Promise<void> {
      for (const area of areas) {
        if (level === 'districts') {
          const { id, ...row } = districtRow(area);
          await db.updateTable('districts').set(row).where('id', '=', id).execute();
        } else if (level === 'divisions') {
          const { id, ...row } = divisionRow(area);
          await db.updateTable('divisions').set(row).where('id', '=', id).execute();
        } else {
          const { id, ...row } = mandalRow(area);
          await db.updateTable('mandals').set(row).where('id', '=', id).execute();
        }
      }
    },

    /** The areas a centre or an account names, which may be hidden but never deleted. */
    async linked(): Promise<Record<AreaLevel, Set<number>>> {
      return {
        mandals: new Set(
          ids(await db.selectFrom('centres').select('mandal_id as id').distinct().where('mandal_id', 'is not', null).execute()),
        ),
        divisions: new Set(
          ids(await db.selectFrom('centres').select('division_id as id').distinct().where('division_id', 'is not', null).execute()),
        ),
        districts: new Set([
          ...ids(await db.selectFrom('centres').select('district_id as id').distinct().where('district_id', 'is not', null).execute()),
          ...ids(await db.selectFrom('users').select('district_id as id').distinct().where('district_id', 'is not', null).execute()),
        ]),
      };
    },

    async retire(level: AreaLevel, areaIds: number[], now: string): Promise<void> {
      for (const batch of batches(areaIds)) await db.updateTable(level).set({ retired_at: now }).where('id', 'in', batch).execute();
    },

    async remove(level: AreaLevel, areaIds: number[]): Promise<void> {
      for (const batch of batches(areaIds)) await db.deleteFrom(level).where('id', 'in', batch).execute();
    },
  };
}
