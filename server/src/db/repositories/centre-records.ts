import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';
import type { NewCentre } from '../types.js';

/** The fields of a centre that an import sets. */
export type CentreRecord = Omit<NewCentre, 'id' | 'created_at'>;

export interface StoredCentre extends CentreRecord {
  id: number;
  /** Set while its operator's registration waits for the state's confirmation. */
  unconfirmed_since: string | null;
}

const RECORD_COLUMNS = [
  'id',
  'center_id',
  'name',
  'phone',
  'district_id',
  'division_id',
  'mandal_id',
  'mandal',
  'area',
  'latitude',
  'longitude',
  'unconfirmed_since',
] as const;

/** Centres by their public id, as the imports of centres and applications look them up. */
export function centreRecordsRepository(db: Db | Trx) {
  return {
    async findByCodes(codes: readonly string[]): Promise<Map<string, StoredCentre>> {
      if (codes.length === 0) return new Map();
      const rows = await db.selectFrom('centres').select(RECORD_COLUMNS).where('center_id', 'in', codes).execute();
      return new Map(rows.map((row) => [row.center_id, row]));
    },

    /** Adds the centres not stored yet; returns the ids it added (one stored meanwhile is left alone). */
    async insertNew(centres: readonly CentreRecord[], now: string): Promise<Set<string>> {
      if (centres.length === 0) return new Set();
      const rows = await db
        .insertInto('centres')
        .values(centres.map((centre) => ({ ...centre, created_at: now })))
        .onConflict((oc) => oc.column('center_id').doNothing())
        .returning('center_id')
        .execute();
      return new Set(rows.map((row) => row.center_id));
    },

    async update(centre: CentreRecord): Promise<void> {
      const { center_id, ...fields } = centre;
      await db.updateTable('centres').set(fields).where('center_id', '=', center_id).execute();
    },
  };
}

export interface AreaNames {
  districts: Array<{ id: number; name: string }>;
  divisions: Array<{ id: number; district_id: number; name: string }>;
  mandals: Array<{ id: number; division_id: number; name: string }>;
}

/** Every district, constituency and mandal, for matching the names a file gives. */
export async function allAreaNames(db: Db | Trx): Promise<AreaNames> {
  const [districts, divisions, mandals] = await Promise.all([
    db.selectFrom('districts').select(['id', 'name']).execute(),
    db.selectFrom('divisions').select(['id', 'district_id', 'name']).execute(),
    db.selectFrom('mandals').select(['id', 'division_id', 'name']).execute(),
  ]);
  return { districts, divisions, mandals };
}
