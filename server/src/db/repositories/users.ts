import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';
import type { NewUser, UserType } from '../types.js';

export interface SignInAccount {
  id: number;
  passwordHash: string;
}

/** An account a phone number can reach, with the name it signs in by. */
export interface AccountByPhone {
  id: number;
  type: UserType;
  login: string;
}

export function usersRepository(db: Db | Trx) {
  return {
    async findForSignIn(type: UserType, login: string): Promise<SignInAccount | null> {
      const row = await db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('type', '=', type)
        .where('login', '=', login)
        .executeTakeFirst();
      return row ? { id: row.id, passwordHash: row.password_hash } : null;
    },

    /** Officers and citizens by their own phone; operators by their centre's phone. */
    async findByPhone(phone: string): Promise<AccountByPhone[]> {
      const own = await db
        .selectFrom('users')
        .select(['id', 'type', 'login'])
        .where('type', 'in', ['officer', 'people'])
        .where('login', '=', phone)
        .execute();
      const operators = await db
        .selectFrom('users')
        .innerJoin('centres', 'centres.id', 'users.centre_id')
        .select(['users.id', 'users.type', 'users.login'])
        .where('users.type', '=', 'tolvani')
        .where('centres.phone', '=', phone)
        .execute();
      return [...own, ...operators].sort((a, b) => a.id - b.id);
    },

    async setPasswordHash(ids: number[], passwordHash: string): Promise<void> {
      if (ids.length === 0) return;
      await db.updateTable('users').set({ password_hash: passwordHash }).where('id', 'in', ids).execute();
    },

    async create(user: NewUser): Promise<number> {
      const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
