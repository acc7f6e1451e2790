import { sql } from 'kysely';
import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';
import type { ConsoleLanguage, ConsoleRole } from '../types.js';
import { containing, keyPositionText, type KeyPosition, type Page } from './console-scope.js';

/** A console account as a signed-in request sees it. */
export interface Official {
  id: number;
  name: string;
  role: ConsoleRole;
  /** A district official's district; null for the state administrator. */
  districtId: number | null;
  districtName: string | null;
  mustChangePassword: boolean;
  /** The language the official chose to read the console in, or null. */
  language: ConsoleLanguage | null;
}

export interface NewConsoleUser {
  name: string;
  role: ConsoleRole;
  districtId: number | null;
  passwordHash: string;
  mustChangePassword: boolean;
}

/** A console account as the accounts page lists it. */
export interface ConsoleUserRow {
  id: number;
  name: string;
  role: ConsoleRole;
  district: { id: number; name: string } | null;
  mustChangePassword: boolean;
  createdAt: string;
  disabledAt: string | null;
}

export interface ConsoleUserFilter {
  districtId: number | null;
  text?: string;
}

export function official(row: {
  id: number;
  name: string;
  role: ConsoleRole;
  district_id: number | null;
  districtName: string | null;
  must_change_password: number;
  language: ConsoleLanguage | null;
}): Official {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    districtId: row.district_id,
    districtName: row.districtName,
    mustChangePassword: row.must_change_password === 1,
    language: row.language,
  };
}

/** The console accounts with what `official` needs of each. */
export function selectOfficials(db: Db | Trx) {
  return db
    .selectFrom('console_users')
    .leftJoin('districts', 'districts.id', 'console_users.district_id')
    .select([
      'console_users.id',
      'console_users.name',
      'console_users.role',
      'console_users.district_id',
      'districts.name as districtName',
      'console_users.must_change_password',
      'console_users.language',
    ]);
}

export function consoleUsersRepository(db: Db | Trx) {
  const officials = () => selectOfficials(db);

  const listed = (filter: ConsoleUserFilter) => {
    let query = db.selectFrom('console_users');
    if (filter.districtId !== null) query = query.where('console_users.district_id', '=', filter.districtId);
    if (filter.text !== undefined && filter.text.trim() !== '') {
      query = query.where(sql<boolean>`console_users.name like ${containing(filter.text)} escape '\\'`);
    }
    return query;
  };

  return {
    /** One page of console accounts, by name. */
    /** As the staff list: by name (then id) from `after`, counted on the first page only. */
    async list(
      filter: ConsoleUserFilter,
      page: Page,
      after?: KeyPosition,
    ): Promise<{ total: number | null; users: ConsoleUserRow[]; next: string | null }> {
      const counted =
        after === undefined
          ? await listed(filter)
              .select((eb) => eb.fn.countAll<number>().as('total'))
              .executeTakeFirstOrThrow()
          : null;
      const rows = await listed(filter)
        .leftJoin('districts', 'districts.id', 'console_users.district_id')
        .select([
          'console_users.id',
          'console_users.name',
          'console_users.role',
          'console_users.district_id',
          'districts.name as districtName',
          'console_users.must_change_password',
          'console_users.created_at',
          'console_users.disabled_at',
        ])
        .$if(after !== undefined, (qb) =>
          qb.where((eb) => eb(eb.refTuple('console_users.name', 'console_users.id'), '>', eb.tuple(String(after!.value), after!.id))),
        )
        .orderBy('console_users.name')
        .orderBy('console_users.id')
        .limit(page.size + 1)
        .execute();
      const shown = rows.slice(0, page.size);
      const last = shown.at(-1);
      return {
        total: counted === null ? null : Number(counted.total),
        next: rows.length > page.size && last ? keyPositionText({ value: last.name, id: last.id }) : null,
        users: shown.map((r) => ({
          id: r.id,
          name: r.name,
          role: r.role,
          district: r.district_id === null ? null : { id: r.district_id, name: r.districtName! },
          mustChangePassword: r.must_change_password === 1,
          createdAt: r.created_at,
          disabledAt: r.disabled_at,
        })),
      };
    },

    /** An account by id, disabled or not. */
    async findById(id: number): Promise<{ id: number; name: string; role: ConsoleRole; disabledAt: string | null } | null> {
      const row = await db
        .selectFrom('console_users')
        .select(['id', 'name', 'role', 'disabled_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      return row ? { id: row.id, name: row.name, role: row.role, disabledAt: row.disabled_at } : null;
    },

    /** An account by its user name, disabled or not. */
    async idOf(name: string): Promise<number | null> {
      const row = await db.selectFrom('console_users').select('id').where('name', '=', name).executeTakeFirst();
      return row?.id ?? null;
    },

    async setDisabled(id: number, disabledAt: string | null): Promise<void> {
      await db.updateTable('console_users').set({ disabled_at: disabledAt }).where('id', '=', id).execute();
    },

    /** Gives the account a new one-time password, to be changed at its next sign-in. */
    async setOneTimePassword(id: number, passwordHash: string): Promise<void> {
      await db.updateTable('console_users').set({ password_hash: passwordHash, must_change_password: 1 }).where('id', '=', id).execute();
    },

    /** Ends every session of the account; returns how many ended. */
    async removeSessions(userId: number): Promise<number> {
      const result = await db.deleteFrom('console_sessions').where('console_user_id', '=', userId).executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    /** The new account's id, or null when the name is taken. */
    async create(user: NewConsoleUser, now: string): Promise<number | null> {
      const row = await db
        .insertInto('console_users')
        .values({
          name: user.name,
          role: user.role,
          district_id: user.districtId,
          password_hash: user.passwordHash,
          must_change_password: user.mustChangePassword ? 1 : 0,
          created_at: now,
        })
        .onConflict((oc) => oc.column('name').doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id ?? null;
    },

    /** An account that may sign in (not disabled), with its password digest. */
    async findForSignIn(name: string): Promise<{ official: Official; passwordHash: string } | null> {
      const row = await officials()
        .select('console_users.password_hash')
        .where('console_users.name', '=', name)
        .where('console_users.disabled_at', 'is', null)
        .executeTakeFirst();
      return row ? { official: official(row), passwordHash: row.password_hash } : null;
    },

    async passwordHashOf(id: number): Promise<string | null> {
      const row = await db.selectFrom('console_users').select('password_hash').where('id', '=', id).executeTakeFirst();
      return row?.password_hash ?? null;
    },

    async setPassword(id: number, passwordHash: string): Promise<void> {
      await db.updateTable('console_users').set({ password_hash: passwordHash, must_change_password: 0 }).where('id', '=', id).execute();
    },

    async setLanguage(id: number, language: ConsoleLanguage): Promise<void> {
      await db.updateTable('console_users').set({ language }).where('id', '=', id).execute();
    },

    /** Ends every other session of the account, e.g. once its password changed. */
    async removeOtherSessions(userId: number, keepSessionId: number): Promise<void> {
      await db.deleteFrom('console_sessions').where('console_user_id', '=', userId).where('id', '!=', keepSessionId).execute();
    },
  };
}
