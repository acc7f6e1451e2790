import { consoleUsersRepository, type Official } from '../../db/repositories/console-users.js';
import { inTransaction } from '../../db/transaction.js';
import { Refusal } from '../../http/reply.js';
import { hashPassword, MAX_PASSWORD, UNKNOWN_ACCOUNT_DIGEST, verifyPassword } from '../../security/passwords.js';
import type { SameValues } from '../query.js';
import { countConsoleFailure, forgetConsoleFailures, refuseConsoleGuesser } from '../../security/failed-sign-ins.js';
import { byClientAddress } from '../../security/rate-limits.js';
import { defineConsoleRoute } from '../route.js';
import { endConsoleSession, startConsoleSession } from '../sessions.js';
import { sessionReplies, signOutReplies } from '../../contracts/console.js';
import { languageRequest, PASSWORD_LENGTH, passwordRequest, signInRequest } from '../../contracts/console-requests.js';
import { recordAudit } from '../../audit/log.js';
import { text } from '../../texts/text.js';

export const WRONG_SIGN_IN = 'The user name or password is not right.';
export const MIN_CONSOLE_PASSWORD = 10;
const FIFTEEN_MINUTES = 15 * 60 * 1000;
const _length: SameValues<typeof PASSWORD_LENGTH, typeof MAX_PASSWORD> = true;

/** What the console is told about the signed-in official. */
export function whoIs(official: Official) {
  return {
    name: official.name,
    role: official.role,
    district: official.districtId === null ? null : { id: official.districtId, name: official.districtName },
    mustChangePassword: official.mustChangePassword,
    language: official.language,
  };
}

export const signInRoute = defineConsoleRoute({
  method: 'POST',
  url: '/session',
  access: 'anyone',
  schema: { ...signInRequest, response: sessionReplies },
  // Only wrong passwords are counted, where they were made: a guesser waits, never the owner elsewhere.
  async handler(request, reply) {
    const name = request.body.name.trim().toLowerCase();
    await refuseConsoleGuesser(request, name);
    const users = consoleUsersRepository(request.server.db);
    const found = await users.findForSignIn(name);
    // Checked against a stand-in digest when there is no account, so both take as long.
    const matches = await verifyPassword(request.body.password, found?.passwordHash ?? UNKNOWN_ACCOUNT_DIGEST);
    if (!found || !matches) {
      await countConsoleFailure(request, name);
      await recordAudit(request, { id: found?.official.id ?? null, name }, 'sign-in-refused');
      request.log.info('console sign-in refused');
      throw new Refusal(WRONG_SIGN_IN, { status: 401 });
    }
    // A language chosen on the sign-in page is the official's from now on.
    const { language } = request.body;
    await inTransaction(request.server.db, async (trx) => {
      await startConsoleSession(request, reply, trx, found.official.id);
      if (language !== undefined) await consoleUsersRepository(trx).setLanguage(found.official.id, language);
    });
    await forgetConsoleFailures(request, name);
    await recordAudit(request, found.official, 'sign-in');
    return whoIs({ ...found.official, language: language ?? found.official.language });
  },
});

export const whoAmIRoute = defineConsoleRoute({
  method: 'GET',
  url: '/session',
  access: 'signed-in',
  schema: { response: sessionReplies },
  async handler(_request, _reply, { official }) {
    return whoIs(official);
  },
});

export const signOutRoute = defineConsoleRoute({
  method: 'DELETE',
  url: '/session',
  access: 'anyone',
  schema: { response: signOutReplies },
  async handler(request, reply) {
    await endConsoleSession(request, reply);
    return { signedOut: true };
  },
});

export const changePasswordRoute = defineConsoleRoute({
  method: 'POST',
  url: '/password',
  access: 'signed-in',
  schema: { ...passwordRequest, response: sessionReplies },
  limits: [{ max: 10, windowMs: FIFTEEN_MINUTES, key: byClientAddress }],
  async handler(request, _reply, { official, session }) {
    const { current, password } = request.body;
    if (password.length < MIN_CONSOLE_PASSWORD) {
      throw new Refusal(text('Please choose a password of at least {min} characters.', { min: MIN_CONSOLE_PASSWORD }), { status: 400 });
    }
    if (password === current) throw new Refusal('Please choose a password other than the present one.', { status: 400 });
    const users = consoleUsersRepository(request.server.db);
    const stored = await users.passwordHashOf(official.id);
    if (stored === null || !(await verifyPassword(current, stored)))
      throw new Refusal('The present password is not right.', { status: 400 });
    const hash = await hashPassword(password);
    await inTransaction(request.server.db, async (trx) => {
      await consoleUsersRepository(trx).setPassword(official.id, hash);
      // Whoever else held the old password is signed out.
      await consoleUsersRepository(trx).removeOtherSessions(official.id, session.sessionId);
    });
    await recordAudit(request, official, 'password-changed');
    return whoIs({ ...official, mustChangePassword: false });
  },
});

/** The language the official reads the console in, remembered for their next sign-in anywhere. */
export const languageRoute = defineConsoleRoute({
  method: 'POST',
  url: '/session/language',
  access: 'signed-in',
  schema: { ...languageRequest, response: sessionReplies },
  async handler(request, _reply, { official }) {
    const { language } = request.body;
    await consoleUsersRepository(request.server.db).setLanguage(official.id, language);
    return whoIs({ ...official, language });
  },
});

export const sessionRoutes = [signInRoute, whoAmIRoute, signOutRoute, changePasswordRoute, languageRoute];
