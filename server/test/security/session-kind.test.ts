import { createHmac, randomBytes } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { defineAction } from '../../src/actions/definition.js';
import { CONSOLE_COOKIE } from '../../src/console/sessions.js';
import { consoleUsersRepository } from '../../src/db/repositories/console-users.js';
import { success } from '../../src/http/reply.js';
import { hashPassword } from '../../src/security/passwords.js';
import { SESSION_COOKIE } from '../../src/security/sessions.js';
import { useTestApp, type TestContext } from '../helpers/build.js';
import { post, testSignIn } from '../helpers/sign-in.js';

const whoami = defineAction({
  name: 'whoami',
  method: 'POST',
  access: 'session-if-any',
  schema: {},
  async handler(_request, _reply, user) {
    return success({ user });
  },
});
const extraActions = [testSignIn, whoami];
const plain = useTestApp({ extraActions });
// The native app's set-up: another origin, behind https.
const crossSite = useTestApp({
  extraActions,
  settings: { allowedOrigins: ['capacitor://localhost'], publicUrl: 'https://tolvani.example.org' },
});

const HOUR = 3_600_000;
const PASSWORD = 'official-password-1';
let passwordHash: string;
beforeAll(async () => {
  passwordHash = await hashPassword(PASSWORD);
});
let seq = 0;

interface Kind {
  name: string;
  cookie: string;
  digestLabel: string;
  idleMs: number;
  touchAfterMs: number;
  /** The cookie lasts past the browser and is renewed with last-seen. */
  lasting: boolean;
  /** Signs a new account in: its id and the sign-in reply. */
  signIn(t: TestContext): Promise<{ ownerId: number; res: LightMyRequestResponse }>;
  /** A request sent with this token, and whether it was signed in. */
  ask(t: TestContext, token: string): Promise<{ open: boolean; res: LightMyRequestResponse }>;
  signOut(t: TestContext, token: string): Promise<LightMyRequestResponse>;
  table: 'sessions' | 'console_sessions';
  ownerColumn: 'user_id' | 'console_user_id';
}

const phone: Kind = {
  name: 'phone',
  cookie: SESSION_COOKIE,
  digestLabel: 'session',
  idleMs: 180 * 24 * HOUR,
  touchAfterMs: HOUR,
  lasting: true,
  async signIn(t) {
    const login = `91${String(++seq).padStart(8, '0')}`;
    const { id } = await t.db
      .insertInto('users')
      .values({ type: 'officer', login, password_hash: 'x', name: 'Test', phone: login, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ownerId: id, res: await post(t.app, 'testsignin', { user: id }) };
  },
  async ask(t, token) {
    const res = await post(t.app, 'whoami', {}, { cookies: { [SESSION_COOKIE]: token } });
    return { open: res.json().user !== null, res };
  },
  signOut: (t, token) => post(t.app, 'logout', {}, { cookies: { [SESSION_COOKIE]: token } }),
  table: 'sessions',
  ownerColumn: 'user_id',
};

const official: Kind = {
  name: 'console',
  cookie: CONSOLE_COOKIE,
  digestLabel: 'console-session',
  idleMs: 12 * HOUR,
  touchAfterMs: 5 * 60_000,
  lasting: false,
  async signIn(t) {
    const name = `official-${++seq}`;
    const account = { name, role: 'state', districtId: null, passwordHash, mustChangePassword: false } as const;
    const ownerId = (await consoleUsersRepository(t.db).create(account, new Date().toISOString()))!;
    const res = await t.app.inject({ method: 'POST', url: '/console/api/session', payload: { name, password: PASSWORD } });
    return { ownerId, res };
  },
  async ask(t, token) {
    const res = await t.app.inject({ method: 'GET', url: '/console/api/session', cookies: { [CONSOLE_COOKIE]: token } });
    return { open: res.statusCode === 200, res };
  },
  signOut: (t, token) => t.app.inject({ method: 'DELETE', url: '/console/api/session', cookies: { [CONSOLE_COOKIE]: token } }),
  table: 'console_sessions',
  ownerColumn: 'console_user_id',
};

const cookieOf = (res: LightMyRequestResponse, kind: Kind) => res.cookies.find((c) => c.name === kind.cookie);

async function sessionRows(t: TestContext, kind: Kind, ownerId: number) {
  // Either table: both have the same columns apart from the owner's.
  return t.db
    .selectFrom(kind.table as 'sessions')
    .select(['id', 'last_seen_at'])
    .where(kind.ownerColumn as 'user_id', '=', ownerId)
    .execute();
}

async function setLastSeen(t: TestContext, kind: Kind, ownerId: number, at: string): Promise<void> {
  await t.db
    .updateTable(kind.table as 'sessions')
    .set({ last_seen_at: at })
    .where(kind.ownerColumn as 'user_id', '=', ownerId)
    .execute();
}

interface Case {
  label: string;
  /** How long the session had been unused when the request came. */
  idleMs?: (kind: Kind) => number;
  /** The token as the request sends it, when not as it was given. */
  token?: (token: string) => string;
  open: boolean;
}

// Ending at sign-out and past the idle limit are in each kind's own tests.
const cases: Case[] = [
  { label: 'is open when fresh', open: true },
  { label: 'stays open after a quiet spell within its limit', idleMs: (kind) => kind.touchAfterMs + 60_000, open: true },
  { label: 'opens nothing for a tampered token', token: (token) => token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A'), open: false },
  { label: 'opens nothing for an overlong token', token: (token) => token + 'A'.repeat(100), open: false },
];

describe.each([phone, official])('$name session', (kind) => {
  it.each(cases)('$label', async ({ idleMs, token: alter, open }) => {
    const { ownerId, res } = await kind.signIn(plain);
    const token = cookieOf(res, kind)!.value;
    const lastSeen = new Date(Date.now() - (idleMs?.(kind) ?? 0)).toISOString();
    await setLastSeen(plain, kind, ownerId, lastSeen);

    const asked = await kind.ask(plain, alter ? alter(token) : token);
    expect(asked.open).toBe(open);
    const rows = await sessionRows(plain, kind, ownerId);
    // None of these ends the session; a bad token only fails to open it.
    expect(rows.length).toBe(1);
    if (!open) return;
    const touched = (idleMs?.(kind) ?? 0) > kind.touchAfterMs;
    // Last-seen is written only once the quiet spell is long enough, and a lasting cookie renewed with it.
    expect(rows.map((r) => r.last_seen_at > lastSeen)).toEqual([touched]);
    const renewed = cookieOf(asked.res, kind);
    if (touched && kind.lasting)
      expect(renewed).toMatchObject({ value: token, maxAge: kind.idleMs / 1000, path: cookieOf(res, kind)!.path });
    else expect(renewed).toBeUndefined();
  });

  it('opens a session stored by an earlier release, under the same token and digest', async () => {
    const { ownerId } = await kind.signIn(plain);
    const token = randomBytes(32).toString('base64url');
    const digest = createHmac('sha256', plain.settings.secret).update(`${kind.digestLabel}:${token}`).digest('hex');
    await plain.db
      .updateTable(kind.table as 'sessions')
      .set({ token_digest: digest })
      .where(kind.ownerColumn as 'user_id', '=', ownerId)
      .execute();
    expect((await kind.ask(plain, token)).open).toBe(true);
  });
});

const attributes = (cookie: { path?: string; httpOnly?: boolean; sameSite?: string; secure?: boolean } | undefined) => ({
  path: cookie?.path,
  httpOnly: cookie?.httpOnly === true,
  sameSite: cookie?.sameSite,
  secure: cookie?.secure === true,
});

describe('the session cookie is cleared with the attributes it was set with', () => {
  it.each([
    { setUp: 'same-site over http', t: plain, kind: phone, expected: { path: '/tolvani/api', sameSite: 'Lax', secure: false } },
    { setUp: 'same-site over http', t: plain, kind: official, expected: { path: '/console/api', sameSite: 'Strict', secure: false } },
    { setUp: 'cross-site over https', t: crossSite, kind: phone, expected: { path: '/tolvani/api', sameSite: 'None', secure: true } },
    { setUp: 'cross-site over https', t: crossSite, kind: official, expected: { path: '/console/api', sameSite: 'Strict', secure: true } },
  ])('$kind.name, $setUp', async ({ t, kind, expected }) => {
    const { res } = await kind.signIn(t);
    const set = cookieOf(res, kind)!;
    expect(attributes(set)).toEqual({ ...expected, httpOnly: true });
    const cleared = cookieOf(await kind.signOut(t, set.value), kind);
    expect(cleared).toMatchObject({ value: '', maxAge: 0 });
    expect(attributes(cleared)).toEqual(attributes(set));
  });
});
