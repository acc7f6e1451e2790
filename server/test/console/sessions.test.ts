import { beforeAll, describe, expect, it } from 'vitest';
import { addConsoleUser, ConsoleAccountError } from '../../src/accounts/console-users.js';
import { CONSOLE_COOKIE } from '../../src/console/sessions.js';
import { useTestApp } from '../helpers/build.js';
import { addOfficials, consoleGet, consolePost, consoleSignIn, loadConsoleFixture, PASSWORD, type Signed } from '../helpers/console.js';

const t = useTestApp({ settings: { allowedOrigins: ['capacitor://localhost'] } });
let oneTime: string;

beforeAll(async () => {
  await loadConsoleFixture(t.db);
  await addOfficials(t.db);
  ({ oneTimePassword: oneTime } = await addConsoleUser(t.db, { name: 'New.Official', role: 'district', district: 'guntur' }));
});

const signIn = (name: string, password: string, ip = '127.0.0.9', headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/console/api/session', payload: { name, password }, remoteAddress: ip, headers });

describe('console sign-in', () => {
  it('sets its own cookie: HttpOnly, SameSite=Strict, for the console API only', async () => {
    const res = await signIn('STATE ', PASSWORD);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ name: 'state', role: 'state', district: null, mustChangePassword: false, language: null });
    const cookie = res.cookies.find((c) => c.name === CONSOLE_COOKIE)!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/api' });
    expect(cookie.secure).toBeFalsy();
    expect(res.cookies.map((c) => c.name)).not.toContain('tolvani_session');
  });

  it('answers a wrong password and an unknown name alike', async () => {
    for (const [name, password] of [
      ['state', 'wrong-password'],
      ['nobody', PASSWORD],
    ]) {
      const res = await signIn(name!, password!, '127.0.0.10');
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ status: 'error', message: 'The user name or password is not right.' });
      expect(res.cookies).toEqual([]);
    }
  });

  it('refuses a disabled account, and ends its sessions', async () => {
    const signed = await consoleSignIn(t.app, 'kadapa');
    await t.db.updateTable('console_users').set({ disabled_at: '2026-01-01T00:00:00.000Z' }).where('name', '=', 'kadapa').execute();
    expect((await signIn('kadapa', PASSWORD, '127.0.0.11')).statusCode).toBe(401);
    expect((await consoleGet(t.app, signed, 'session')).statusCode).toBe(401);
  });

  it('holds back the guesser where it guessed, never the owner elsewhere', async () => {
    const guesser = '127.0.1.1';
    const statuses = [];
    for (let i = 0; i < 11; i++) statuses.push((await signIn('guntur', 'wrong-password', guesser)).statusCode);
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    // From the guesser's address the right password waits too: it cannot tell the owner.
    expect((await signIn('guntur', PASSWORD, guesser)).statusCode).toBe(429);
    // The owner, from any address that has not failed, gets in at once, however often.
    for (let i = 0; i < 12; i++) expect((await signIn('guntur', PASSWORD, '127.0.1.2')).statusCode).toBe(200);
  }, 30_000);

  it('holds back an address that guesses at many names', async () => {
    const guesser = '127.0.1.3';
    for (let i = 0; i < 30; i++) expect((await signIn(`name${i}`, 'wrong-password', guesser)).statusCode).toBe(401);
    expect((await signIn('state', PASSWORD, guesser)).statusCode).toBe(429);
    expect((await signIn('state', PASSWORD, '127.0.1.4')).statusCode).toBe(200);
  }, 30_000);

  it('counts an IPv6 network by its /64', async () => {
    for (let i = 0; i < 10; i++) expect((await signIn('state', 'wrong-password', `2001:db8:5:7::${i + 1}`)).statusCode).toBe(401);
    expect((await signIn('state', PASSWORD, '2001:db8:5:7:ffff::1')).statusCode).toBe(429);
    expect((await signIn('state', PASSWORD, '2001:db8:5:8::1')).statusCode).toBe(200);
  }, 30_000);

  it('refuses sign-in and changes from another site, the phone app included', async () => {
    for (const origin of ['https://evil.example', 'capacitor://localhost', 'null']) {
      const res = await signIn('state', PASSWORD, '127.0.0.12', { origin });
      expect(res.statusCode, origin).toBe(403);
    }
    expect((await signIn('state', PASSWORD, '127.0.0.12', { 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
    expect((await signIn('state', PASSWORD, '127.0.0.12', { origin: 'http://localhost:80' })).statusCode).toBe(200);
  });
});

describe('the one-time password', () => {
  it('lets in only to change it, then the new password works and the old one does not', async () => {
    const first = await consoleSignIn(t.app, 'new.official', oneTime);
    expect((await consoleGet(t.app, first, 'session')).json()).toMatchObject({
      mustChangePassword: true,
      district: { id: 10, name: 'Guntur' },
    });
    expect((await consoleGet(t.app, first, 'overview')).statusCode).toBe(403);
    expect((await consoleGet(t.app, first, 'centres')).json().message).toBe('Please change your one-time password first.');

    const other = await consoleSignIn(t.app, 'new.official', oneTime);
    const cases: Array<[object, number]> = [
      [{ current: oneTime, password: 'short' }, 400],
      [{ current: oneTime, password: oneTime }, 400],
      [{ current: 'not-the-password', password: 'a-good-new-password' }, 400],
    ];
    for (const [body, status] of cases) expect((await consolePost(t.app, first, 'password', body)).statusCode).toBe(status);
    const changed = await consolePost(t.app, first, 'password', { current: oneTime, password: 'a-good-new-password' });
    expect(changed.statusCode).toBe(200);
    expect(changed.json().mustChangePassword).toBe(false);
    expect((await consoleGet(t.app, first, 'overview')).statusCode).toBe(200);
    // Whoever else held the old password is signed out.
    expect((await consoleGet(t.app, other, 'session')).statusCode).toBe(401);
    expect((await signIn('new.official', oneTime, '127.0.0.13')).statusCode).toBe(401);
    expect((await signIn('new.official', 'a-good-new-password', '127.0.0.13')).statusCode).toBe(200);
  });
});

describe("the official's language", () => {
  it('is kept with the account: chosen at sign-in or later, and known to every session of it', async () => {
    const { oneTimePassword } = await addConsoleUser(t.db, { name: 'reader', role: 'district', district: 'guntur' });
    const language = async (who: Signed) => (await consoleGet(t.app, who, 'session')).json().language;
    const signInChoosing = (chosen?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/console/api/session',
        payload: { name: 'reader', password: oneTimePassword, ...(chosen && { language: chosen }) },
        remoteAddress: '127.0.2.1',
      });

    const plain = await consoleSignIn(t.app, 'reader', oneTimePassword);
    expect(await language(plain)).toBeNull();

    // Chosen on the sign-in page: answered at once and saved, so a sign-in elsewhere without a choice gets it.
    const chose = await signInChoosing('te');
    expect(chose.json()).toMatchObject({ language: 'te', mustChangePassword: true });
    expect(await language(plain)).toBe('te');
    expect((await signInChoosing()).json().language).toBe('te');

    // Chosen in the menu, even before the one-time password is changed.
    const set = await consolePost(t.app, plain, 'session/language', { language: 'en' });
    expect(set.statusCode).toBe(200);
    expect(set.json()).toMatchObject({ name: 'reader', language: 'en' });
    expect((await signInChoosing()).json().language).toBe('en');

    for (const [who, body, status] of [
      [plain, { language: 'fr' }, 400],
      [plain, {}, 400],
      [null, { language: 'te' }, 401],
    ] as const) {
      expect((await consolePost(t.app, who, 'session/language', body)).statusCode, JSON.stringify(body)).toBe(status);
    }
    expect((await signInChoosing('fr')).statusCode).toBe(400);
    expect(await language(plain)).toBe('en');
  });
});

describe('console sessions', () => {
  it('are needed for every page, and end at sign-out', async () => {
    for (const path of [
      'session',
      'overview',
      'centres',
      'centres/1',
      'feedback',
      'complaints',
      'sms',
      'areas/districts',
      'photos/inspection/1',
    ]) {
      expect((await consoleGet(t.app, null, path)).statusCode, path).toBe(401);
    }
    const signed = await consoleSignIn(t.app, 'state');
    expect((await consoleGet(t.app, signed, 'session')).statusCode).toBe(200);
    const out = await t.app.inject({ method: 'DELETE', url: '/console/api/session', cookies: signed.cookies });
    expect(out.statusCode).toBe(200);
    expect(out.cookies.find((c) => c.name === CONSOLE_COOKIE)?.value).toBe('');
    expect((await consoleGet(t.app, signed, 'session')).statusCode).toBe(401);
  });

  it('end after twelve hours unused', async () => {
    const signed = await consoleSignIn(t.app, 'state');
    await t.db
      .updateTable('console_sessions')
      .set({ last_seen_at: new Date(Date.now() - 13 * 3_600_000).toISOString() })
      .execute();
    expect((await consoleGet(t.app, signed, 'session')).statusCode).toBe(401);
  });

  it('are not the phone app’s: a phone session cookie opens nothing here', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/console/api/session', cookies: { tolvani_session: 'x' } })).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'GET', url: '/console/api/nothing-here' })).statusCode).toBe(404);
  });
});

describe('adding a console account', () => {
  it('gives a one-time password and refuses what cannot be an account', async () => {
    const made = await addConsoleUser(t.db, { name: 'second-state', role: 'state' });
    expect(made.oneTimePassword.length).toBeGreaterThanOrEqual(16);
    const row = await t.db.selectFrom('console_users').selectAll().where('id', '=', made.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ must_change_password: 1, district_id: null });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(made.oneTimePassword);

    const refused = [
      { name: 'ab', role: 'state' },
      { name: 'has space', role: 'state' },
      { name: 'district-without', role: 'district' },
      { name: 'state-with', role: 'state', district: 'Guntur' },
      { name: 'nowhere', role: 'district', district: 'Atlantis' },
      { name: 'nowhere2', role: 'district', district: 99 },
      { name: 'second-state', role: 'state' },
    ] as const;
    for (const account of refused) await expect(addConsoleUser(t.db, account), account.name).rejects.toBeInstanceOf(ConsoleAccountError);
  });
});
