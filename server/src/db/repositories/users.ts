import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';
import type { NewUser, UserType } from '../types.js';

export interface SignInAccount {
  id: number;
  type: UserType;
  passwordHash: string;
  /** A reset's temporary password, while it is still valid. */
  temporaryHash: string | null;
  /** The outbox message of a pending reset. */
  resetSmsId: number | null;
}

/** An account a phone number can reach, with the name it signs in by. */
export interface AccountByPhone {
  id: number;
  type: UserType;
  login: string;
}

export function usersRepository(db: Db | Trx) {
  return {
    /** The account of one of `types` that signs in as `login`; the first type listed wins a tie. A disabled account is not found. */
    async findForSignIn(types: readonly UserType[], login: string, now: string): Promise<SignInAccount | null> {
      const rows = await db
        .selectFrom('users')
        .select(['id', 'type', 'password_hash', 'temporary_password_hash', 'temporary_password_expires_at', 'reset_sms_id'])
        .where('type', 'in', types)
        .where('login', '=', login)
        .where('disabled_at', 'is', null)
        .execute();
      const row = rows.sort((a, b) => types.indexOf(a.type) - types.indexOf(b.type))[0];
      if (!row) return null;
      const expires = row.temporary_password_expires_at;
      const temporaryHash = expires !== null && expires > now ? row.temporary_password_hash : null;
      return { id: row.id, type: row.type, passwordHash: row.password_hash, temporaryHash, resetSmsId: row.reset_sms_id };
    },

    /** Officers and citizens by their own phone; operators by their centre's phone or their own. */
    async findByPhone(phone: string): Promise<AccountByPhone[]> {
      const own = await db
        .selectFrom('users')
        .select(['id', 'type', 'login'])
        .where('type', 'in', ['officer', 'people'])
        .where('login', '=', phone)
        .where('disabled_at', 'is', null)
        .execute();
      const operators = await db
        .selectFrom('users')
        .innerJoin('centres', 'centres.id', 'users.centre_id')
        .select(['users.id', 'users.type', 'users.login'])
        .where('users.type', '=', 'tolvani')
        // An operator the console added has a mobile of their own beside the centre's phone.
        .where((eb) => eb.or([eb('centres.phone', '=', phone), eb('users.phone', '=', phone)]))
        .where('users.disabled_at', 'is', null)
        .execute();
      return [...own, ...operators].sort((a, b) => a.id - b.id);
    },

    /** Starts a reset of these accounts, sent in outbox message `smsId`; returns the messages of the resets it replaces. */
    async setTemporaryPassword(ids: number[], hash: string, expiresAt: string, smsId: number): Promise<number[]> {
      if (ids.length === 0) return [];
      const replaced = await db
        .selectFrom('users')
        .select('reset_sms_id')
        .where('id', 'in', ids)
        .where('reset_sms_id', 'is not', null)
        .execute();
      await db
        .updateTable('users')
        .set({ temporary_password_hash: hash, temporary_password_expires_at: expiresAt, reset_sms_id: smsId })
        .where('id', 'in', ids)
        .execute();
      return [...new Set(replaced.map((row) => row.reset_sms_id!))];
    },

    /** Ends a pending reset; given `newPasswordHash`, that is the account's own password from now on. */
    async endReset(id: number, newPasswordHash: string | null): Promise<void> {
      await db
        .updateTable('users')
        .set({
          ...(newPasswordHash !== null && { password_hash: newPasswordHash }),
          temporary_password_hash: null,
          temporary_password_expires_at: null,
          reset_sms_id: null,
        })
        .where('id', '=', id)
        .execute();
    },

    /** The password and pending reset of a signed-in account. */
    async credentialsOf(id: number): Promise<{ passwordHash: string; resetSmsId: number | null } | null> {
      const row = await db.selectFrom('users').select(['password_hash', 'reset_sms_id']).where('id', '=', id).executeTakeFirst();
      return row ? { passwordHash: row.password_hash, resetSmsId: row.reset_sms_id } : null;
    },

    /**
     * Deletes a citizen's account: the row stays only for the reports that name it, without the
     * person's name, phone, Aadhaar digest or place, under a login no one can sign in as, so the
     * numbers are free to register again.
     */
    async removePerson(id: number, unusableHash: string, now: string): Promise<void> {
      await db
        .updateTable('users')
        .set({
          login: `deleted:${id}`,
          password_hash: unusableHash,
          name: '',
          phone: '',
          aadhaar_digest: null,
          aadhaar_last4: null,
          mandal: null,
          area: null,
          latitude: null,
          longitude: null,
          temporary_password_hash: null,
          temporary_password_expires_at: null,
          reset_sms_id: null,
          disabled_at: now,
          deleted_at: now,
        })
        .where('id', '=', id)
        .where('type', '=', 'people')
        .execute();
    },

    async passwordHashOf(id: number): Promise<string | null> {
      const row = await db.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirst();
      return row?.password_hash ?? null;
    },

    async create(user: NewUser): Promise<number> {
      const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
  };
}
