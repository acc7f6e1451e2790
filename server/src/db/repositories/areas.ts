import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';

// Retired entries (left out of a later area list but still named by a centre) are never offered.
// Sorted here rather than by the database, whose text order depends on its collation
// (PostgreSQL's en_US and SQLite's binary order disagree on "NTR" and "Sri ...").
const byName = new Intl.Collator('en', { sensitivity: 'base' });

interface Named {
  id: number;
  name: string;
}

/** An entry of the area pickers: its name, and its Telugu name where the area list gives one. */
export interface AreaChoice extends Named {
  name_te: string | null;
}

function sortByName<T extends Named>(rows: T[]): T[] {
  return rows.sort((a, b) => byName.compare(a.name, b.name) || a.id - b.id);
}

/** Where a mandal lies: its constituency and that constituency's district. */
export interface MandalPlace {
  mandalId: number;
  name: string;
  divisionId: number;
  districtId: number;
}

export function areasRepository(db: Db | Trx) {
  return {
    async listDistricts(): Promise<AreaChoice[]> {
      return sortByName(await db.selectFrom('districts').select(['id', 'name', 'name_te']).where('retired_at', 'is', null).execute());
    },

    /** The constituencies of a district, by name. */
    async listDivisions(districtId: number): Promise<AreaChoice[]> {
      const rows = await db
        .selectFrom('divisions')
        .select(['id', 'name', 'name_te'])
        .where('district_id', '=', districtId)
        .where('retired_at', 'is', null)
        .execute();
      return sortByName(rows);
    },

    /** The mandals of a constituency, by name. */
    async listMandals(divisionId: number): Promise<AreaChoice[]> {
      const rows = await db
        .selectFrom('mandals')
        .select(['id', 'name', 'name_te'])
        .where('division_id', '=', divisionId)
        .where('retired_at', 'is', null)
        .execute();
      return sortByName(rows);
    },

    async districtExists(id: number): Promise<boolean> {
      const row = await db.selectFrom('districts').select('id').where('id', '=', id).where('retired_at', 'is', null).executeTakeFirst();
      return row !== undefined;
    },

    async findMandalPlace(mandalId: number): Promise<MandalPlace | null> {
      const row = await db
        .selectFrom('mandals')
        .innerJoin('divisions', 'divisions.id', 'mandals.division_id')
        .select(['mandals.id as mandalId', 'mandals.name', 'divisions.id as divisionId', 'divisions.district_id as districtId'])
        .where('mandals.id', '=', mandalId)
        .where('mandals.retired_at', 'is', null)
        .where('divisions.retired_at', 'is', null)
        .executeTakeFirst();
      return row ?? null;
    },
  };
}
