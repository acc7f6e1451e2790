import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';

/** Where an area lies, up to its district. */
export interface AreaPlace {
  districtId: number;
  divisionId: number | null;
  mandalId: number | null;
}

export function consoleAreasRepository(db: Db | Trx) {
  return {
    async districtPlace(id: number): Promise<AreaPlace | null> {
      const row = await db.selectFrom('districts').select('id').where('id', '=', id).executeTakeFirst();
      return row ? { districtId: row.id, divisionId: null, mandalId: null } : null;
    },

    async constituencyPlace(id: number): Promise<AreaPlace | null> {
      const row = await db.selectFrom('divisions').select(['id', 'district_id']).where('id', '=', id).executeTakeFirst();
      return row ? { districtId: row.district_id, divisionId: row.id, mandalId: null } : null;
    },

    async mandalPlace(id: number): Promise<AreaPlace | null> {
      const row = await db
        .selectFrom('mandals')
        .innerJoin('divisions', 'divisions.id', 'mandals.division_id')
        .select(['mandals.id', 'divisions.id as divisionId', 'divisions.district_id'])
        .where('mandals.id', '=', id)
        .executeTakeFirst();
      return row ? { districtId: row.district_id, divisionId: row.divisionId, mandalId: row.id } : null;
    },

    async nameOf(kind: 'district' | 'constituency' | 'mandal', id: number): Promise<string | null> {
      const table = kind === 'district' ? 'districts' : kind === 'constituency' ? 'divisions' : 'mandals';
      const row = await db.selectFrom(table).select('name').where('id', '=', id).executeTakeFirst();
      return row?.name ?? null;
    },

    async districtName(id: number): Promise<string | null> {
      const row = await db.selectFrom('districts').select('name').where('id', '=', id).executeTakeFirst();
      return row?.name ?? null;
    },

    /** Every district, hidden ones too: an account may still be given one by name. */
    async allDistricts(): Promise<Array<{ id: number; name: string }>> {
      return db.selectFrom('districts').select(['id', 'name']).execute();
    },
  };
}
