import { sql } from 'kysely';
import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';
import type { UserType } from '../types.js';
import { containing, keyPositionText, type KeyPosition, type Page } from './console-scope.js';

/** An account as an administrator manages it. */
export interface ManagedAccount {
  id: number;
  type: UserType;
  login: string;
  name: string;
  /** Where a reset's SMS goes: an operator's centre phone, anyone else's own. */
  resetPhone: string;
  /** An operator's district is their centre's; an officer's is their own, when they have one. */
  districtId: number | null;
  disabledAt: string | null;
}

export type StaffType = Exclude<UserType, 'people'>;

/** Which staff accounts a list shows; `districtId` null for every district. */
export interface StaffFilter {
  types: readonly StaffType[];
  districtId: number | null;
  text?: string;
}

/** A staff account as the console lists it. */
export interface StaffRow {
  id: number;
  type: StaffType;
  login: string;
  name: string;
  district: { id: number; name: string } | null;
  centre: { centerId: string; name: string } | null;
  createdAt: string;
  disabledAt: string | null;
}

export function accountsRepository(db: Db | Trx) {
  const staffDistrict = sql<number | null>`coalesce(centres.district_id, users.district_id)`;
  const managed = () =>
    db
      .selectFrom('users')
      .leftJoin('centres', 'centres.id', 'users.centre_id')
      .select([
        'users.id',
        'users.type',
        'users.login',
        'users.name',
        'users.phone',
        'centres.phone as centrePhone',
        staffDistrict.as('districtId'),
        'users.disabled_at',
      ]);
  const toAccount = (row: {
    id: number;
    type: UserType;
    login: string;
    name: string;
    phone: string;
    centrePhone: string | null;
    districtId: number | null;
    disabled_at: string | null;
  }) => ({
    id: row.id,
    type: row.type,
    login: row.login,
    name: row.name,
    resetPhone: row.type === 'tolvani' ? (row.centrePhone ?? row.phone) : row.phone,
    districtId: row.districtId === null ? null : Number(row.districtId),
    disabledAt: row.disabled_at,
  });

  const staff = (filter: StaffFilter) => {
    let query = db
      .selectFrom('users')
      .leftJoin('centres', 'centres.id', 'users.centre_id')
      .where('users.type', 'in', [...filter.types])
      // Said again as the staff index's own condition, so the list is read by name from it past every citizen.
      .where('users.type', '<>', 'people');
    if (filter.districtId !== null) query = query.where(staffDistrict, '=', filter.districtId);
    if (filter.text !== undefined && filter.text.trim() !== '') {
      const pattern = containing(filter.text);
      query = query.where((eb) =>
        eb.or(
          (['users.login', 'users.name', 'centres.name'] as const).map(
            (column) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`,
          ),
        ),
      );
    }
    return query;
  };

  return {
    /**
     * One page of staff accounts by name (then id) from `after`; `next` is where the following
     * page starts. `total` is counted on the first page only (null after it).
     */
    async listStaff(
      filter: StaffFilter,
      page: Page,
      after?: KeyPosition,
    ): Promise<{ total: number | null; accounts: StaffRow[]; next: string | null }> {
      const counted =
        after === undefined
          ? await staff(filter)
              .select((eb) => eb.fn.countAll<number>().as('total'))
              .executeTakeFirstOrThrow()
          : null;
      const rows = await staff(filter)
        .leftJoin('districts', (join) => join.on('districts.id', '=', staffDistrict))
        .select([
          'users.id',
          'users.type',
          'users.login',
          'users.name',
          'users.created_at',
          'users.disabled_at',
          'centres.center_id',
          'centres.name as centreName',
          'districts.id as districtId',
          'districts.name as districtName',
        ])
        .$if(after !== undefined, (qb) =>
          qb.where((eb) => eb(eb.refTuple('users.name', 'users.id'), '>', eb.tuple(String(after!.value), after!.id))),
        )
        .orderBy('users.name')
        .orderBy('users.id')
        .limit(page.size + 1)
        .execute();
      const shown = rows.slice(0, page.size);
      const last = shown.at(-1);
      return {
        total: counted === null ? null : Number(counted.total),
        next: rows.length > page.size && last ? keyPositionText({ value: last.name, id: last.id }) : null,
        accounts: shown.map((r) => ({
          id: r.id,
          type: r.type as StaffType,
          login: r.login,
          name: r.name,
          district: r.districtId === null ? null : { id: r.districtId, name: r.districtName! },
          centre: r.center_id === null ? null : { centerId: r.center_id, name: r.centreName! },
          createdAt: r.created_at,
          disabledAt: r.disabled_at,
        })),
      };
    },

    /** The accounts that sign in as `login`: an operator by centre id, officers and citizens by phone. */
    async findByLogin(login: string, centreId: string | null): Promise<ManagedAccount[]> {
      const rows = await managed()
        .where((eb) =>
          eb.or([
            eb.and([eb('users.type', 'in', ['officer', 'people']), eb('users.login', '=', login)]),
            ...(centreId === null ? [] : [eb.and([eb('users.type', '=', 'tolvani'), eb('users.login', '=', centreId)])]),
          ]),
        )
        .orderBy('users.id')
        .execute();
      return rows.map(toAccount);
    },

    async findById(id: number): Promise<ManagedAccount | null> {
      const row = await managed().where('users.id', '=', id).executeTakeFirst();
      return row ? toAccount(row) : null;
    },

    async setDisabled(id: number, disabledAt: string | null): Promise<void> {
      await db.updateTable('users').set({ disabled_at: disabledAt }).where('id', '=', id).execute();
    },

    async setDistrict(id: number, districtId: number | null): Promise<void> {
      await db.updateTable('users').set({ district_id: districtId }).where('id', '=', id).execute();
    },

    /** Ends every session of the account. */
    async endSessions(id: number): Promise<number> {
      const result = await db.deleteFrom('sessions').where('user_id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}
