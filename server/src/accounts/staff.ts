import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.js';
import { accountsRepository, type ManagedAccount } from '../db/repositories/accounts.js';
import { consoleAreasRepository } from '../db/repositories/console-areas.js';
import { registrationsRepository } from '../db/repositories/registrations.js';
import { smsOutboxRepository } from '../db/repositories/sms-outbox.js';
import { usersRepository } from '../db/repositories/users.js';
import { inTransaction, type Trx } from '../db/transaction.js';
import { Refusal } from '../http/reply.js';
import { BAD_CENTRE_ID, normalizeCentreId } from '../db/centre-ids.js';
import { centreRecordsRepository } from '../db/repositories/centre-records.js';
import { mobileNumberProblem, normalizePhone } from '../db/phones.js';
import { hashPassword } from '../security/passwords.js';
import { TEMPORARY_PASSWORD_HOURS, temporaryPassword } from '../security/temporary-passwords.js';
import type { SmsSender } from '../sms/sms-sender.js';
import { english, joined, text, type Said, type Text, type TextKey } from '../texts/text.js';

const refused = (message: Said, status = 400) => new Refusal(message, { status });

const KIND: Record<ManagedAccount['type'], TextKey> = { tolvani: 'centre operator', officer: 'officer', people: 'citizen' };

/** An account as a refusal names it: "centre operator TLV0001 (Name)". */
export function accountText(account: ManagedAccount): Text {
  const values = { kind: text(KIND[account.type]), login: account.login, name: account.name };
  return account.disabledAt ? text('{kind} {login} ({name}), disabled', values) : text('{kind} {login} ({name})', values);
}

export const describeAccount = (account: ManagedAccount): string => english(accountText(account));

/** An account named by what it signs in with (a centre id, or a phone number), or by its id. */
export type AccountRef = string | { id: number };

/** The one account that `ref` names. */
export async function findAccount(db: Db | Trx, ref: AccountRef): Promise<ManagedAccount> {
  if (typeof ref !== 'string') {
    const account = await accountsRepository(db).findById(ref.id);
    if (!account) throw refused('There is no such account.', 404);
    return account;
  }
  const trimmed = ref.trim();
  const found = await accountsRepository(db).findByLogin(normalizePhone(trimmed), normalizeCentreId(trimmed));
  if (found.length === 0) throw refused(text('No account signs in as "{login}".', { login: trimmed }), 404);
  if (found.length > 1)
    throw refused(
      text('Several accounts sign in as "{login}": {accounts}.', { login: trimmed, accounts: joined(found.map(accountText), '; ') }),
      409,
    );
  return found[0]!;
}

interface Reset {
  password: string;
  hash: string;
}

// Hashed before the transaction, so the database is not held while the key is derived.
async function newReset(): Promise<Reset> {
  const password = temporaryPassword();
  return { password, hash: await hashPassword(password) };
}

/** Sends `account` a temporary password by SMS, as the reset screen does; its own password keeps working until that one is used. */
async function sendReset(trx: Trx, sms: SmsSender, account: ManagedAccount, reset: Reset, to = account.resetPhone): Promise<void> {
  const { password, hash } = reset;
  const expiresAt = new Date(Date.now() + TEMPORARY_PASSWORD_HOURS * 60 * 60 * 1000).toISOString();
  const smsId = await sms.send(trx, to, `Tolvani: your temporary password for ${account.login} is ${password}`, expiresAt);
  const replaced = await usersRepository(trx).setTemporaryPassword([account.id], hash, expiresAt, smsId);
  // A replaced reset's password works no more, so its text leaves the outbox.
  await smsOutboxRepository(trx).removeUnneededSecrets(replaced, new Date().toISOString());
}

function mobileOf(text: string): string {
  const phone = normalizePhone(text);
  const problem = mobileNumberProblem(phone);
  if (problem === 'wrongLength') throw refused('The phone number must have 10 digits.');
  if (problem === 'notMobile') throw refused('The phone number must be a mobile number starting with 6, 7, 8 or 9.');
  return phone;
}

/** Adds an officer, who signs in with the temporary password sent to their phone. */
export async function addOfficer(
  db: Db,
  sms: SmsSender,
  input: { phone: string; name: string; districtId?: number | null },
): Promise<ManagedAccount> {
  const phone = mobileOf(input.phone);
  const name = input.name.trim();
  if (name === '' || name.length > 100) throw refused('The name must have from 1 to 100 characters.');
  // Nobody knows this password: the officer's first sign-in is with the temporary one.
  const [unusable, reset] = await Promise.all([hashPassword(randomBytes(32).toString('base64url')), newReset()]);
  return inTransaction(db, async (trx) => {
    const registrations = registrationsRepository(trx);
    const districtId = input.districtId ?? null;
    if (districtId !== null && (await consoleAreasRepository(trx).districtName(districtId)) === null) {
      throw refused(text('There is no district {id}.', { id: districtId }));
    }
    if (await registrations.phoneLoginTaken(phone)) throw refused(text('The phone number {phone} already has an account.', { phone }), 409);
    const id = await registrations.insertUser({
      type: 'officer',
      login: phone,
      password_hash: unusable,
      name,
      phone,
      district_id: districtId,
      created_at: new Date().toISOString(),
    });
    if (id === null) throw refused(text('The phone number {phone} already has an account.', { phone }), 409);
    const account = (await accountsRepository(trx).findById(id))!;
    await sendReset(trx, sms, account, reset);
    return account;
  });
}

/**
 * Disables an account (it cannot sign in, and every session of it ends now) or enables it again.
 * Returns the account as it was, and how many sessions ended.
 */
export async function setAccountDisabled(
  db: Db,
  ref: AccountRef,
  disabled: boolean,
): Promise<{ account: ManagedAccount; endedSessions: number }> {
  return inTransaction(db, async (trx) => {
    const account = await findAccount(trx, ref);
    const accounts = accountsRepository(trx);
    await accounts.setDisabled(account.id, disabled ? (account.disabledAt ?? new Date().toISOString()) : null);
    // Enabling ends them too: a session that a sign-in made while the account was being disabled stays dead.
    const endedSessions = await accounts.endSessions(account.id);
    return { account, endedSessions };
  });
}

/** Starts a password reset for an account, by SMS to the number the reset screen would use. */
export async function resetAccount(db: Db, sms: SmsSender, ref: AccountRef): Promise<ManagedAccount> {
  const reset = await newReset();
  return inTransaction(db, async (trx) => {
    const account = await findAccount(trx, ref);
    if (account.disabledAt)
      throw refused(text('{account}: enable it before resetting its password.', { account: accountText(account) }), 409);
    await sendReset(trx, sms, account, reset);
    return account;
  });
}

/** A centre of the state's list, as an operator account is made for it. */
export interface OperatorAdded {
  account: ManagedAccount;
  /** Where the temporary password went: the operator's own mobile. */
  sentTo: string;
}

/**
 * Makes the operator account of a centre the state imported; the operator signs in with the
 * temporary password sent to `phone`. A registered centre already has the account that registered it.
 */
export async function addOperator(db: Db, sms: SmsSender, input: { centre: string; phone: string }): Promise<OperatorAdded> {
  const centerId = normalizeCentreId(input.centre);
  if (centerId === null) throw refused(BAD_CENTRE_ID);
  const phone = mobileOf(input.phone);
  const [unusable, reset] = await Promise.all([hashPassword(randomBytes(32).toString('base64url')), newReset()]);
  return inTransaction(db, async (trx) => {
    const centre = (await centreRecordsRepository(trx).findByCodes([centerId])).get(centerId);
    if (!centre) throw refused(text('There is no centre {centre}.', { centre: centerId }), 404);
    if (centre.unconfirmed_since !== null) {
      throw refused(
        text('{centre} was registered by someone: confirm or refuse it under "Centres to confirm" first.', { centre: centerId }),
        409,
      );
    }
    const id = await registrationsRepository(trx).insertUser({
      type: 'tolvani',
      login: centerId,
      password_hash: unusable,
      name: centre.name,
      phone,
      centre_id: centre.id,
      district_id: centre.district_id,
      mandal: centre.mandal,
      area: centre.area,
      latitude: centre.latitude,
      longitude: centre.longitude,
      created_at: new Date().toISOString(),
    });
    if (id === null)
      throw refused(text('Centre {centre} already has an operator account; reset its password instead.', { centre: centerId }), 409);
    const account = (await accountsRepository(trx).findById(id))!;
    await sendReset(trx, sms, account, reset, phone);
    return { account, sentTo: phone };
  });
}

/** Sets the district of an existing officer (null for none): its officials then manage the account and see its complaints. */
export async function setOfficerDistrict(db: Db, ref: AccountRef, districtId: number | null): Promise<ManagedAccount> {
  return inTransaction(db, async (trx) => {
    const account = await findAccount(trx, ref);
    if (account.type !== 'officer') throw refused(text('{account} is not an officer.', { account: accountText(account) }), 409);
    if (districtId !== null && (await consoleAreasRepository(trx).districtName(districtId)) === null) {
      throw refused(text('There is no district {id}.', { id: districtId }));
    }
    await accountsRepository(trx).setDistrict(account.id, districtId);
    return { ...account, districtId };
  });
}
