import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sessionsRepository } from '../db/repositories/sessions.js';
import { smsOutboxRepository } from '../db/repositories/sms-outbox.js';
import { usersRepository } from '../db/repositories/users.js';
import { inTransaction } from '../db/transaction.js';
import { Refusal, success } from '../http/reply.js';
import { hashPassword, MAX_PASSWORD, UNKNOWN_ACCOUNT_DIGEST, verifyPassword } from '../security/passwords.js';
import { bySignedInUser, refusalLimit } from '../security/rate-limits.js';
import { endSession, startSession } from '../security/sessions.js';
import { defineAction } from './definition.js';
import { LONG_PASSWORD, MIN_PASSWORD, SHORT_PASSWORD } from './registration.js';
import { changePasswordReplies, deleteAccountReplies } from '../contracts/actions.js';
import { changePasswordRequest, deleteAccountRequest } from '../contracts/action-requests.js';

const HOUR = 60 * 60 * 1000;

export const WRONG_PASSWORD = 'Your current password is not right. Please check it and try again.';
export const SAME_PASSWORD = 'Please choose a new password that differs from the current one.';
export const PASSWORD_CHANGED = 'Your password has been changed.';
export const ACCOUNT_DELETED = 'Your account has been deleted.';

// A stolen session may not guess the password behind it for long.
const refusedPasswords = refusalLimit('account-password', [{ max: 10, windowMs: HOUR, key: bySignedInUser }]);

/** The account's stored password, checked against `password` (as long for a missing account). */
async function checkCurrent(request: FastifyRequest, userId: number, password: string) {
  const credentials = await usersRepository(request.server.db).credentialsOf(userId);
  const matches = await verifyPassword(password, credentials?.passwordHash ?? UNKNOWN_ACCOUNT_DIGEST);
  if (!credentials || !matches) throw new Refusal(WRONG_PASSWORD);
  return credentials;
}

export const changePasswordAction = defineAction({
  name: 'changepassword',
  method: 'POST',
  access: 'signed-in',
  users: ['tolvani', 'officer', 'people'],
  schema: { ...changePasswordRequest, response: changePasswordReplies },
  async handler(request, reply, user) {
    const { password, new_password: newPassword } = request.body;
    return refusedPasswords(request, async () => {
      if (password.length > MAX_PASSWORD) throw new Refusal(WRONG_PASSWORD);
      if (newPassword.length < MIN_PASSWORD) throw new Refusal(SHORT_PASSWORD);
      if (newPassword.length > MAX_PASSWORD) throw new Refusal(LONG_PASSWORD);
      if (newPassword === password) throw new Refusal(SAME_PASSWORD);
      const credentials = await checkCurrent(request, user.id, password);
      const hash = await hashPassword(newPassword);
      await inTransaction(request.server.db, async (trx) => {
        // The new password ends a pending reset, and every other session: whoever held them must know it.
        await usersRepository(trx).endReset(user.id, hash);
        if (credentials.resetSmsId !== null) {
          await smsOutboxRepository(trx).removeUnneededSecrets([credentials.resetSmsId], new Date().toISOString());
        }
        await sessionsRepository(trx).removeAllOf(user.id);
        await startSession(request, reply, trx, user.id);
      });
      request.log.info({ userId: user.id }, 'password changed');
      return success({ message: PASSWORD_CHANGED });
    });
  },
});

export const deleteAccountAction = defineAction({
  name: 'deleteaccount',
  method: 'POST',
  access: 'signed-in',
  users: ['people'],
  schema: { ...deleteAccountRequest, response: deleteAccountReplies },
  async handler(request, reply, user) {
    const { password } = request.body;
    return refusedPasswords(request, async () => {
      if (password.length > MAX_PASSWORD) throw new Refusal(WRONG_PASSWORD);
      const credentials = await checkCurrent(request, user.id, password);
      // No one knows this password: the row stays only for the reports that name it.
      const unusable = await hashPassword(randomBytes(32).toString('base64url'));
      await inTransaction(request.server.db, async (trx) => {
        const now = new Date().toISOString();
        await usersRepository(trx).removePerson(user.id, unusable, now);
        if (credentials.resetSmsId !== null) await smsOutboxRepository(trx).removeSecret(credentials.resetSmsId, now);
        await sessionsRepository(trx).removeAllOf(user.id);
      });
      await endSession(request, reply);
      request.log.info({ userId: user.id }, 'account deleted');
      return success({ message: ACCOUNT_DELETED });
    });
  },
});

export const accountActions = [changePasswordAction, deleteAccountAction];
