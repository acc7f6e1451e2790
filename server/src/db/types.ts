import type { Insertable, Selectable } from 'kysely';

export interface DistrictsTable {
  id: number;
  name: string;
}

export interface DivisionsTable {
  id: number;
  district_id: number;
  name: string;
}

export interface MandalsTable {
  id: number;
  division_id: number;
  name: string;
}

/** Which demo seeders have been loaded, so each loads once. */
export interface DemoSeedsTable {
  name: string;
  loaded_at: string;
}

export interface Database {
  districts: DistrictsTable;
  divisions: DivisionsTable;
  mandals: MandalsTable;
  demo_seeds: DemoSeedsTable;
}

export type District = Selectable<DistrictsTable>;
export type NewDistrict = Insertable<DistrictsTable>;
export type Division = Selectable<DivisionsTable>;
export type NewDivision = Insertable<DivisionsTable>;
export type Mandal = Selectable<MandalsTable>;
export type NewMandal = Insertable<MandalsTable>;
