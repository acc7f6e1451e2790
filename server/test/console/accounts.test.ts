import { beforeAll, describe, expect, it } from 'vitest';
import { LOGIN_REFUSED } from '../../src/actions/sign-in.js';
import { hashPassword } from '../../src/security/passwords.js';
import { SESSION_COOKIE } from '../../src/security/sessions.js';
import { useTestApp } from '../helpers/build.js';
import {
  addOfficials,
  consoleGet,
  consolePost,
  consoleSignIn,
  GUNTUR,
  KADAPA,
  loadConsoleFixture,
  PASSWORD,
  type ConsoleFixture,
  type Signed,
} from '../helpers/console.js';
import { post, signedInUser, testSignIn } from '../helpers/sign-in.js';

const t = useTestApp({ extraActions: [testSignIn] });
let fixture: ConsoleFixture;
let state: Signed;
let guntur: Signed;

let nextIp = 1;
const phoneSignIn = (body: object) => post(t.app, 'login', body, { ip: `10.9.0.${nextIp++}` });

/** The temporary password in the newest SMS to `phone`. */
async function lastPasswordSentTo(phone: string): Promise<string> {
  const row = await t.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return /is (\S+)$/.exec(row.text)![1]!;
}

const list = async (who: Signed, query = '') => {
  const res = await consoleGet(t.app, who, `accounts?${query}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as {
    total: number | null;
    next: string | null;
    accounts: Array<{ id: number; kind: string; login: string; disabled: boolean }>;
  };
};
const logins = (found: { accounts: Array<{ login: string }> }) => found.accounts.map((a) => a.login);

beforeAll(async () => {
  fixture = await loadConsoleFixture(t.db);
  await addOfficials(t.db);
  state = await consoleSignIn(t.app, 'state');
  guntur = await consoleSignIn(t.app, 'guntur');
});

describe('the accounts list', () => {
  it('filters by kind, district and text, page by page', async () => {
    // Staff by name: "Staff 9000000009" (the officer, in no district), "Staff TLVA1", "Staff TLVC3".
    expect(logins(await list(state))).toEqual(['9000000009', 'TLVA1', 'TLVC3']);
    expect(logins(await list(state, 'kind=officer'))).toEqual(['9000000009']);
    expect(logins(await list(state, 'kind=operator'))).toEqual(['TLVA1', 'TLVC3']);
    expect(logins(await list(state, `district=${KADAPA}`))).toEqual(['TLVC3']);
    // Text finds the login, the name or the centre's name; % is taken literally.
    expect(logins(await list(state, 'q=centre%20tlva'))).toEqual(['TLVA1']);
    expect(logins(await list(state, 'q=%25'))).toEqual([]);
    expect(logins(await list(state, 'kind=console'))).toEqual(['guntur', 'kadapa', 'state']);
    expect(logins(await list(state, `kind=console&district=${GUNTUR}`))).toEqual(['guntur']);
    const first = await list(state, 'size=2');
    expect([first.total, logins(first)]).toEqual([3, ['9000000009', 'TLVA1']]);
    const paged = await list(state, `size=2&page=2&after=${first.next}`);
    // The count is the first page's; the last page has no next.
    expect([paged.total, logins(paged), paged.next]).toEqual([null, ['TLVC3'], null]);
    expect((await list(state, 'kind=operator')).accounts[0]).toMatchObject({
      kind: 'operator',
      district: { id: GUNTUR, name: 'Guntur' },
      centre: { centerId: 'TLVA1', name: 'Centre TLVA1' },
      disabled: false,
    });
  });

  it("shows a district official only their own district's staff, and refuses the rest", async () => {
    // The officer has no district, so no district official sees them.
    expect(logins(await list(guntur))).toEqual(['TLVA1']);
    expect(logins(await list(guntur, 'kind=officer'))).toEqual([]);
    expect(logins(await list(guntur, `district=${GUNTUR}`))).toEqual(['TLVA1']);
    for (const query of [`district=${KADAPA}`, 'kind=console']) {
      expect((await consoleGet(t.app, guntur, `accounts?${query}`)).statusCode, query).toBe(403);
    }
    expect((await consoleGet(t.app, null, 'accounts')).statusCode).toBe(401);
  });
});

describe('staff accounts from the console', () => {
  it('adds an officer in a district, who signs in with the temporary password sent by SMS', async () => {
    const res = await consolePost(t.app, state, 'accounts/officers', { phone: '91234 56789', name: 'Asha', district: GUNTUR });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ login: '9123456789', name: 'Asha', sentTo: '••••••6789' });
    // The reply tells where the password went, never the password.
    const password = await lastPasswordSentTo('9123456789');
    expect(res.body).not.toContain(password);
    expect((await phoneSignIn({ phone: '9123456789', password })).json()).toMatchObject({ status: 'success' });
    expect(logins(await list(guntur, 'kind=officer'))).toEqual(['9123456789']);

    expect((await consolePost(t.app, state, 'accounts/officers', { phone: '9123456789', name: 'Again' })).statusCode).toBe(409);
    expect((await consolePost(t.app, state, 'accounts/officers', { phone: '9123456780', name: 'X', district: 999 })).statusCode).toBe(400);
    expect((await consolePost(t.app, guntur, 'accounts/officers', { phone: '9123456781', name: 'Mine' })).statusCode).toBe(403);
  });

  it('lets a district official disable and reset their own staff only, and enable none', async () => {
    const act = (who: Signed, id: number, action: string) => consolePost(t.app, who, `accounts/staff/${id}`, { action });
    const citizen = await signedInUser(t.app, t.db, '9800000001', 'people');
    const cases: Array<[string, number, string, number]> = [
      ['another district', fixture.users.staffC, 'disable', 403],
      ['another district', fixture.users.staffC, 'reset', 403],
      ['no district', fixture.users.officer, 'disable', 403],
      ['own district', fixture.users.staffA, 'enable', 403],
      ['no such account', 99_999, 'disable', 404],
    ];
    // Citizens are no staff: the console does not reach them at all.
    expect((await act(state, citizen.id, 'disable')).statusCode).toBe(404);
    for (const [what, id, action, status] of cases) expect((await act(guntur, id, action)).statusCode, `${what} ${action}`).toBe(status);

    // A disabled operator's sessions end, and it cannot sign in until the state enables it.
    const session = await post(t.app, 'testsignin', { user: fixture.users.staffA });
    const cookies = { [SESSION_COOKIE]: session.cookies.find((c) => c.name === SESSION_COOKIE)!.value };
    const counter = () => post(t.app, 'getcount', { user_id: fixture.users.staffA }, { cookies });
    expect((await counter()).json()).toMatchObject({ status: 'success' });
    expect((await act(guntur, fixture.users.staffA, 'disable')).json()).toMatchObject({ disabled: true, endedSessions: 1 });
    expect((await counter()).json()).toMatchObject({ status: 'error', signin: true });
    expect((await list(guntur, 'q=tlva1')).accounts[0]).toMatchObject({ login: 'TLVA1', disabled: true });
    expect((await act(guntur, fixture.users.staffA, 'reset')).statusCode).toBe(409);
    expect((await act(state, fixture.users.staffA, 'enable')).json()).toMatchObject({ disabled: false });

    // A reset sends a temporary password to the centre's phone; it becomes the password once used.
    const reset = await act(guntur, fixture.users.staffA, 'reset');
    expect(reset.json()).toMatchObject({ sentTo: '•••••••0000' });
    const temporary = await lastPasswordSentTo('08632000000');
    expect((await phoneSignIn({ center_id: 'TLVA1', password: temporary })).json()).toMatchObject({ status: 'success' });
  });

  it("refuses a reset outside an official's district before counting it against the account's resets", async () => {
    const staffC = `accounts/staff/${fixture.users.staffC}`;
    for (let i = 0; i < 6; i++) expect((await consolePost(t.app, guntur, staffC, { action: 'reset' })).statusCode).toBe(403);
    expect((await consolePost(t.app, state, staffC, { action: 'reset' })).statusCode).toBe(200);
  });

  it('sends at most five password resets an hour to one staff account', async () => {
    const officer = `accounts/staff/${fixture.users.officer}`;
    const statuses = [];
    for (let i = 0; i < 7; i++) statuses.push((await consolePost(t.app, state, officer, { action: 'reset' })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // Disabling and enabling are no resets: they still answer.
    expect((await consolePost(t.app, state, officer, { action: 'disable' })).statusCode).toBe(200);
    expect((await consolePost(t.app, state, officer, { action: 'enable' })).statusCode).toBe(200);
  });

  it('keeps a disabled account from signing in', async () => {
    const password = 'officer-password-1';
    await consolePost(t.app, state, 'accounts/officers', { phone: '9000000077', name: 'Ravi' });
    const id = (await list(state, 'q=9000000077')).accounts[0]!.id;
    await t.db
      .updateTable('users')
      .set({ password_hash: await hashPassword(password) })
      .where('id', '=', id)
      .execute();
    expect((await phoneSignIn({ phone: '9000000077', password })).json()).toMatchObject({ status: 'success' });
    await consolePost(t.app, state, `accounts/staff/${id}`, { action: 'disable' });
    expect((await phoneSignIn({ phone: '9000000077', password })).json()).toEqual({ status: 'error', message: LOGIN_REFUSED });
    await consolePost(t.app, state, `accounts/staff/${id}`, { action: 'enable' });
    expect((await phoneSignIn({ phone: '9000000077', password })).json()).toMatchObject({ status: 'success' });
  });
});

describe('console accounts from the console', () => {
  it('adds an official with a one-time password shown once, to be changed at the first sign-in', async () => {
    const res = await consolePost(t.app, state, 'accounts/console', { name: 'Ongole.Desk', role: 'district', district: GUNTUR });
    expect(res.statusCode, res.body).toBe(200);
    const { name, oneTimePassword } = res.json();
    expect(name).toBe('ongole.desk');
    expect(oneTimePassword).toMatch(/^\S{16}$/);
    const stored = await t.db.selectFrom('console_users').select('password_hash').where('name', '=', name).executeTakeFirstOrThrow();
    expect(stored.password_hash).not.toContain(oneTimePassword);
    const signed = await consoleSignIn(t.app, name, oneTimePassword);
    expect((await consoleGet(t.app, signed, 'session')).json()).toMatchObject({ mustChangePassword: true, district: { id: GUNTUR } });

    const refused: Array<[object, number]> = [
      [{ name: 'ongole.desk', role: 'state' }, 409],
      [{ name: 'x', role: 'state' }, 400],
      [{ name: 'nodistrict', role: 'district' }, 400],
      [{ name: 'nowhere', role: 'district', district: 999 }, 400],
    ];
    for (const [body, status] of refused) expect((await consolePost(t.app, state, 'accounts/console', body)).statusCode).toBe(status);
    expect((await consolePost(t.app, guntur, 'accounts/console', { name: 'mine', role: 'state' })).statusCode).toBe(403);
  });

  it('disables an official at once, and resets a password that works once', async () => {
    const kadapaId = (await list(state, 'kind=console&q=kadapa')).accounts[0]!.id;
    const kadapa = await consoleSignIn(t.app, 'kadapa');
    const act = (who: Signed, id: number, action: string) => consolePost(t.app, who, `accounts/console/${id}`, { action });
    expect((await act(guntur, kadapaId, 'disable')).statusCode).toBe(403);

    expect((await act(state, kadapaId, 'disable')).json()).toMatchObject({ disabled: true, endedSessions: 1 });
    expect((await consoleGet(t.app, kadapa, 'session')).statusCode).toBe(401);
    await expect(consoleSignIn(t.app, 'kadapa')).rejects.toThrow(/refused/);
    expect((await act(state, kadapaId, 'reset')).statusCode).toBe(409);
    await act(state, kadapaId, 'enable');
    const again = await consoleSignIn(t.app, 'kadapa');

    const reset = await act(state, kadapaId, 'reset');
    const { oneTimePassword } = reset.json();
    // The reset ends its sessions, and the old password works no more.
    expect((await consoleGet(t.app, again, 'session')).statusCode).toBe(401);
    await expect(consoleSignIn(t.app, 'kadapa', PASSWORD)).rejects.toThrow(/refused/);
    const once = await consoleSignIn(t.app, 'kadapa', oneTimePassword);
    expect((await consoleGet(t.app, once, 'overview')).statusCode).toBe(403);
    const changed = await consolePost(t.app, once, 'password', { current: oneTimePassword, password: 'a-new-password-2' });
    expect(changed.statusCode, changed.body).toBe(200);
    await expect(consoleSignIn(t.app, 'kadapa', oneTimePassword)).rejects.toThrow(/refused/);

    const stateId = (await list(state, 'kind=console&q=state')).accounts[0]!.id;
    expect((await act(state, stateId, 'disable')).statusCode).toBe(409);
    expect((await act(state, 99_999, 'reset')).statusCode).toBe(404);
  });
});
