import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';
import type { NewCentre, NewUser } from '../types.js';

/** The accounts a registration creates; a taken centre id, login or Aadhaar number gives null, whatever came first. */
export function registrationsRepository(db: Db | Trx) {
  return {
    /** Whether `centerId` is taken, and by whom: a centre of the state's list, or one someone registered. */
    async centreIdTaken(centerId: string): Promise<'state' | 'registered' | null> {
      const centre = await db.selectFrom('centres').select('unconfirmed_since').where('center_id', '=', centerId).executeTakeFirst();
      if (centre) return centre.unconfirmed_since === null ? 'state' : 'registered';
      const operator = await db
        .selectFrom('users')
        .select('id')
        .where('type', '=', 'tolvani')
        .where('login', '=', centerId)
        .executeTakeFirst();
      return operator === undefined ? null : 'registered';
    },

    /** Citizens and officers both sign in by phone, so one number can belong to only one of them. */
    async phoneLoginTaken(phone: string): Promise<boolean> {
      const row = await db
        .selectFrom('users')
        .select('id')
        .where('type', 'in', ['people', 'officer'])
        .where('login', '=', phone)
        .executeTakeFirst();
      return row !== undefined;
    },

    async aadhaarTaken(digest: string): Promise<boolean> {
      const row = await db.selectFrom('users').select('id').where('aadhaar_digest', '=', digest).executeTakeFirst();
      return row !== undefined;
    },

    async insertCentre(centre: NewCentre): Promise<number | null> {
      const row = await db
        .insertInto('centres')
        .values(centre)
        .onConflict((oc) => oc.column('center_id').doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id ?? null;
    },

    async insertUser(user: NewUser): Promise<number | null> {
      const row = await db
        .insertInto('users')
        .values(user)
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id ?? null;
    },
  };
}
