import type { Generated, Insertable, Selectable } from 'kysely';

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

export interface CentresTable {
  id: Generated<number>;
  center_id: string;
  name: string;
  phone: string;
  district_id: number | null;
  division_id: number | null;
  mandal_id: number | null;
  mandal: string;
  area: string;
  latitude: number;
  longitude: number;
  created_at: string;
}

export type UserType = 'tolvani' | 'officer' | 'people';

export interface UsersTable {
  id: Generated<number>;
  type: UserType;
  /** The centre id for an operator, the phone number for officers and citizens. */
  login: string;
  password_hash: string;
  name: string;
  phone: string;
  /** The operator's own centre. */
  centre_id: number | null;
  aadhaar_digest: string | null;
  aadhaar_last4: string | null;
  district_id: number | null;
  mandal: string | null;
  area: string | null;
  latitude: number | null;
  longitude: number | null;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  /** Only a keyed digest of the token is kept, so a copy of the database signs no one in. */
  token_digest: string;
  user_id: number;
  created_at: string;
  last_seen_at: string;
}

export interface Database {
  districts: DistrictsTable;
  divisions: DivisionsTable;
  mandals: MandalsTable;
  demo_seeds: DemoSeedsTable;
  centres: CentresTable;
  users: UsersTable;
  sessions: SessionsTable;
}

export type District = Selectable<DistrictsTable>;
export type NewDistrict = Insertable<DistrictsTable>;
export type Division = Selectable<DivisionsTable>;
export type NewDivision = Insertable<DivisionsTable>;
export type Mandal = Selectable<MandalsTable>;
export type NewMandal = Insertable<MandalsTable>;
export type Centre = Selectable<CentresTable>;
export type NewCentre = Insertable<CentresTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
