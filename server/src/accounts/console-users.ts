import { randomBytes } from 'node:crypto';
import { areaNameKey } from '../db/area-names.js';
import type { Db } from '../db/connection.js';
import { inTransaction, type Trx } from '../db/transaction.js';
import { consoleAreasRepository } from '../db/repositories/console-areas.js';
import { consoleUsersRepository } from '../db/repositories/console-users.js';
import type { ConsoleRole } from '../db/types.js';
import { Refusal } from '../http/reply.js';
import { hashPassword } from '../security/passwords.js';
import { text, type Said } from '../texts/text.js';

export class ConsoleAccountError extends Refusal {
  constructor(message: Said, status = 400) {
    super(message, { status });
    this.name = 'ConsoleAccountError';
  }
}

/** A user name: lower-case letters, digits, dot, dash or underscore, 3 to 40 of them. */
export const CONSOLE_USER_NAME = /^[a-z0-9][a-z0-9._-]{2,39}$/;

export interface ConsoleAccountRequest {
  name: string;
  role: ConsoleRole;
  /** The district's name (matched by its area-name key) or id; required for a district official, refused for the state. */
  district?: string | number;
}

/** A district named by its name (as any area name is matched) or id. */
export async function districtIdOf(db: Db | Trx, district: string | number): Promise<number> {
  if (typeof district === 'number') {
    if ((await consoleAreasRepository(db).districtName(district)) === null)
      throw new ConsoleAccountError(text('There is no district {id}.', { id: district }));
    return district;
  }
  const wanted = areaNameKey(district);
  const found = (await consoleAreasRepository(db).allDistricts()).filter((d) => areaNameKey(d.name) === wanted);
  if (found.length !== 1) throw new ConsoleAccountError(text('There is no district named "{name}".', { name: district }));
  return found[0]!.id;
}

/**
 * Adds a console account with a one-time password, which the account must change at its first
 * sign-in, and returns that password: the one time it is shown. (The admin command line calls this.)
 * Given a `password` (the demo accounts'), the account keeps it as its own.
 */
export async function addConsoleUser(
  db: Db | Trx,
  account: ConsoleAccountRequest,
  password?: string,
): Promise<{ id: number; oneTimePassword: string }> {
  const name = account.name.trim().toLowerCase();
  if (!CONSOLE_USER_NAME.test(name)) {
    throw new ConsoleAccountError('A user name is 3 to 40 lower-case letters, digits, dots, dashes or underscores.');
  }
  if (account.role === 'district' && account.district === undefined) throw new ConsoleAccountError('A district official needs a district.');
  if (account.role === 'state' && account.district !== undefined) throw new ConsoleAccountError('A state administrator has no district.');
  const districtId = account.role === 'district' ? await districtIdOf(db, account.district!) : null;
  const oneTimePassword = password ?? newOneTimePassword();
  const id = await consoleUsersRepository(db).create(
    { name, role: account.role, districtId, passwordHash: await hashPassword(oneTimePassword), mustChangePassword: password === undefined },
    new Date().toISOString(),
  );
  if (id === null) throw new ConsoleAccountError(text('The user name {name} is taken.', { name }), 409);
  return { id, oneTimePassword };
}

const newOneTimePassword = () => randomBytes(12).toString('base64url');

/** A console account named by its id or its user name. */
export type ConsoleUserRef = { id: number } | { name: string };

async function findConsoleUser(db: Db | Trx, ref: ConsoleUserRef) {
  const users = consoleUsersRepository(db);
  const id = 'id' in ref ? ref.id : await users.idOf(ref.name.trim().toLowerCase());
  const found = id === null ? null : await users.findById(id);
  if (!found) throw new ConsoleAccountError('There is no such console account.', 404);
  return found;
}

/**
 * Disables a console account (it cannot sign in, and its sessions end now) or enables it again.
 * Returns the account as it was.
 */
export async function setConsoleUserDisabled(db: Db, ref: ConsoleUserRef, disabled: boolean) {
  return inTransaction(db, async (trx) => {
    const account = await findConsoleUser(trx, ref);
    const users = consoleUsersRepository(trx);
    await users.setDisabled(account.id, disabled ? (account.disabledAt ?? new Date().toISOString()) : null);
    const endedSessions = await users.removeSessions(account.id);
    return { account, endedSessions };
  });
}

/**
 * Replaces a console account's password with a new one-time password, which must be changed at the
 * next sign-in, and ends its sessions. Returns that password: the one time it is shown.
 */
export async function resetConsoleUser(db: Db, ref: ConsoleUserRef): Promise<{ name: string; oneTimePassword: string }> {
  const oneTimePassword = newOneTimePassword();
  const hash = await hashPassword(oneTimePassword);
  return inTransaction(db, async (trx) => {
    const account = await findConsoleUser(trx, ref);
    if (account.disabledAt)
      throw new ConsoleAccountError(text('{name} is disabled: enable it before resetting its password.', { name: account.name }), 409);
    const users = consoleUsersRepository(trx);
    await users.setOneTimePassword(account.id, hash);
    await users.removeSessions(account.id);
    return { name: account.name, oneTimePassword };
  });
}
