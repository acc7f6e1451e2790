import { sessionsRepository } from '../db/repositories/sessions.js';
import { smsOutboxRepository } from '../db/repositories/sms-outbox.js';
import { usersRepository } from '../db/repositories/users.js';
import type { UserType } from '../db/types.js';
import { inTransaction } from '../db/transaction.js';
import { normalizeCentreId } from '../db/centre-ids.js';
import { normalizePhone } from '../db/phones.js';
import { countFailure, forgetFailures, refuseGuesser } from '../security/failed-sign-ins.js';
import { hashPassword, MAX_PASSWORD, UNKNOWN_ACCOUNT_DIGEST, verifyPassword } from '../security/passwords.js';
import { byBodyPhone, byClientAddress } from '../security/rate-limits.js';
import { endOthersPresentedSession, endSession, startSession } from '../security/sessions.js';
import { TEMPORARY_PASSWORD_HOURS, temporaryPassword } from '../security/temporary-passwords.js';
import { Refusal, success } from '../http/reply.js';
import { outboxSmsSender, type SmsSender } from '../sms/sms-sender.js';
import { defineAction } from './definition.js';
import { forgotReplies, loginReplies, logoutReplies } from '../contracts/actions.js';
import { forgotRequest, loginRequest, logoutRequest } from '../contracts/action-requests.js';

const MINUTE = 60 * 1000;

// The same answer for every wrong part, so a refusal does not tell which accounts exist.
export const LOGIN_REFUSED = 'Invalid login details. Please check and try again.';
export const RESET_SENT = 'If this number has an account, a temporary password has been sent to it by SMS.';

export const loginAction = defineAction({
  name: 'login',
  method: 'POST',
  schema: { ...loginRequest, response: loginReplies },
  // Only wrong passwords are counted (see refuseGuesser): a guesser is slowed, never the owner.
  async handler(request, reply) {
    const { center_id, phone, password } = request.body;
    // Which screen signed in is told only by which name it sent.
    if ((center_id === undefined) === (phone === undefined)) throw new Refusal(LOGIN_REFUSED);
    // The phone sign-in serves officers and registered citizens alike; one number is one account.
    const types: UserType[] = center_id !== undefined ? ['tolvani'] : ['officer', 'people'];
    // Null for a centre id no centre can have.
    const login = center_id !== undefined ? normalizeCentreId(center_id) : normalizePhone(phone ?? '');
    // An empty password is no guess, so it is refused without being counted.
    if (password === undefined || password === '' || password.length > MAX_PASSWORD || login === '') {
      throw new Refusal(LOGIN_REFUSED);
    }
    const name = login === null ? null : `${center_id !== undefined ? 'centre' : 'phone'}:${login}`;
    await refuseGuesser(request, name);

    const now = new Date().toISOString();
    const account = login === null ? null : await usersRepository(request.server.db).findForSignIn(types, login, now);
    // Both checks run for every sign-in, against a digest of the same cost where the account or its
    // reset is missing, so no answer comes sooner for an unknown account or one without a reset.
    const [matches, matchesTemporary] = await Promise.all([
      verifyPassword(password, account?.passwordHash ?? UNKNOWN_ACCOUNT_DIGEST),
      verifyPassword(password, account?.temporaryHash ?? UNKNOWN_ACCOUNT_DIGEST),
    ]);
    const byTemporary = !matches && !!account?.temporaryHash && matchesTemporary;
    if (!account || !(matches || byTemporary)) {
      await countFailure(request, name);
      request.log.info({ kind: types[0] }, 'sign-in refused');
      throw new Refusal(LOGIN_REFUSED);
    }
    await inTransaction(request.server.db, async (trx) => {
      // Either password ends the reset: the temporary one becomes the account's own once used.
      if (account.temporaryHash || account.resetSmsId !== null) {
        await usersRepository(trx).endReset(account.id, byTemporary ? account.temporaryHash : null);
      }
      if (account.resetSmsId !== null) {
        const outbox = smsOutboxRepository(trx);
        if (byTemporary) await outbox.removeSecret(account.resetSmsId, now);
        else await outbox.removeUnneededSecrets([account.resetSmsId], now);
      }
      // A new password ends the account's sessions everywhere: whoever had them must know it too.
      if (byTemporary) await sessionsRepository(trx).removeAllOf(account.id);
      await endOthersPresentedSession(request, trx, account.id);
      await startSession(request, reply, trx, account.id);
    });
    if (name !== null) await forgetFailures(request, name);
    // The app stores the kind of account it signed in, which the phone sign-in alone cannot tell.
    // A temporary password is to be replaced at once: the app shows the change-password screen.
    return success({ id: account.id, usertype: account.type, message: 'Welcome', ...(byTemporary && { must_change_password: true }) });
  },
});

/** The password reset, sending its temporary password through `sms`. */
export function forgotActionWith(sms: SmsSender) {
  return defineAction({
    name: 'forgot',
    method: 'POST',
    schema: { ...forgotRequest, response: forgotReplies },
    limits: [
      { max: 20, windowMs: 15 * MINUTE, key: byClientAddress },
      { max: 3, windowMs: 15 * MINUTE, key: byBodyPhone },
    ],
    async handler(request) {
      const phone = normalizePhone(request.body.phone);
      // Made and hashed whether or not the number has an account, so both answers take as long.
      const password = temporaryPassword();
      const digest = await hashPassword(password);
      await inTransaction(request.server.db, async (trx) => {
        const users = usersRepository(trx);
        const accounts = phone === '' ? [] : await users.findByPhone(phone);
        if (accounts.length === 0) return;
        const expiresAt = new Date(Date.now() + TEMPORARY_PASSWORD_HOURS * 60 * MINUTE).toISOString();
        const names = accounts.map((a) => a.login).join(', ');
        const smsId = await sms.send(trx, phone, `Tolvani: your temporary password for ${names} is ${password}`, expiresAt);
        const replaced = await users.setTemporaryPassword(
          accounts.map((a) => a.id),
          digest,
          expiresAt,
          smsId,
        );
        // A replaced reset's password works no more, so its text leaves the outbox.
        await smsOutboxRepository(trx).removeUnneededSecrets(replaced, new Date().toISOString());
      });
      return success({ message: RESET_SENT });
    },
  });
}

export const logoutAction = defineAction({
  name: 'logout',
  method: 'POST',
  access: 'session-if-any',
  schema: { ...logoutRequest, response: logoutReplies },
  async handler(request, reply) {
    await endSession(request, reply);
    return success({ message: 'Signed out' });
  },
});

export const signInActions = [loginAction, forgotActionWith(outboxSmsSender), logoutAction];
