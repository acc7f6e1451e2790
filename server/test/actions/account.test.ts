import { beforeAll, describe, expect, it } from 'vitest';
import { english } from '../../src/texts/text.js';
import { ACCOUNT_DELETED, PASSWORD_CHANGED, SAME_PASSWORD, WRONG_PASSWORD } from '../../src/actions/account.js';
import { REGISTERED, SHORT_PASSWORD } from '../../src/actions/registration.js';
import { LOGIN_REFUSED } from '../../src/actions/sign-in.js';
import { verhoeffCheckDigit } from '../../src/security/aadhaar.js';
import { SESSION_COOKIE } from '../../src/security/sessions.js';
import { useTestApp } from '../helpers/build.js';
import { consoleGet, consolePost, consoleSignIn, type Signed } from '../helpers/console.js';
import { API, post } from '../helpers/sign-in.js';

const t = useTestApp({ demo: true });

let nextIp = 1;
const ip = () => `10.45.0.${nextIp++}`;
const cookiesOf = (res: { cookies: Array<{ name: string; value: string }> }) => ({
  [SESSION_COOKIE]: res.cookies.find((c) => c.name === SESSION_COOKIE)!.value,
});

async function signIn(body: object) {
  const res = await post(t.app, 'login', body, { ip: ip() });
  return { reply: res.json(), cookies: res.json().status === 'success' ? cookiesOf(res) : {} };
}
/** Whether `cookies` still hold a live session. */
const alive = async (cookies: Record<string, string>) =>
  (await post(t.app, 'changepassword', { password: '', new_password: 'x' }, { cookies })).json().signin !== true;

const AADHAAR = `23456789012${verhoeffCheckDigit('23456789012')}`;
const citizenForm = {
  name: 'Lakshmi',
  aadhar: AADHAAR,
  phone: '9700044441',
  password: 'citizen-pass',
  area: 'Ramnagar',
  district_id: '26',
  mandal: 'Kadapa',
};

describe('changepassword', () => {
  const officer = { phone: '9000000001' };
  let password: string;
  beforeAll(() => {
    password = t.settings.demoPassword;
  });

  it.each([
    ['a wrong current password', { password: 'not-it', new_password: 'good-new-password' }, WRONG_PASSWORD],
    ['a new password of 7 characters', { password: 'CURRENT', new_password: '1234567' }, english(SHORT_PASSWORD)],
    ['the current password again', { password: 'CURRENT', new_password: 'CURRENT' }, SAME_PASSWORD],
  ])('refuses %s and keeps the password', async (_label, body, message) => {
    const { cookies } = await signIn({ ...officer, password });
    const sent = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === 'CURRENT' ? password : v]));
    expect((await post(t.app, 'changepassword', sent, { cookies })).json()).toEqual({ status: 'error', message });
    expect((await signIn({ ...officer, password })).reply.status).toBe('success');
  });

  it('needs a session', async () => {
    const res = await post(t.app, 'changepassword', { password, new_password: 'good-new-password' });
    expect(res.json()).toMatchObject({ status: 'error', signin: true });
  });

  it('replaces the password and ends every other session, keeping the one that changed it', async () => {
    const other = await signIn({ ...officer, password });
    const mine = await signIn({ ...officer, password });
    const res = await post(t.app, 'changepassword', { password, new_password: 'officer-new-pass' }, { cookies: mine.cookies });
    expect(res.json()).toEqual({ status: 'success', message: PASSWORD_CHANGED });
    expect(await alive(other.cookies)).toBe(false);
    expect(await alive(cookiesOf(res))).toBe(true);
    expect((await signIn({ ...officer, password })).reply.message).toBe(LOGIN_REFUSED);
    expect((await signIn({ ...officer, password: 'officer-new-pass' })).reply.status).toBe('success');
    password = 'officer-new-pass';
  });

  it('after a sign-in with a temporary password, which the reply says must be changed, ends the reset', async () => {
    expect((await signIn({ center_id: 'TLV0001', password })).reply.must_change_password).toBeUndefined();
    await post(t.app, 'forgot', { phone: '9000000001' }, { ip: ip() });
    const sms = await t.db
      .selectFrom('sms_outbox')
      .select(['text'])
      .where('phone', '=', '9000000001')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const temporary = /is (\S+)$/.exec(sms.text)![1]!;
    const signed = await signIn({ ...officer, password: temporary });
    expect(signed.reply).toMatchObject({ status: 'success', must_change_password: true });
    const changed = await post(t.app, 'changepassword', { password: temporary, new_password: 'chosen-by-me' }, { cookies: signed.cookies });
    expect(changed.json().status).toBe('success');
    expect((await signIn({ ...officer, password: temporary })).reply.message).toBe(LOGIN_REFUSED);
    expect((await signIn({ ...officer, password: 'chosen-by-me' })).reply.must_change_password).toBeUndefined();
  });
});

describe('deleteaccount', () => {
  it("removes a citizen's account and sessions, keeps their reports without name, phone or Aadhaar digest, and frees the numbers", async () => {
    const registered = await post(t.app, 'register', citizenForm, { ip: ip() });
    expect(registered.json().message).toBe(REGISTERED);
    const id = registered.json().id as number;
    const cookies = cookiesOf(registered);
    const questions = (await t.app.inject({ method: 'GET', url: `${API}?action=peoplequestions` })).json().questions as Array<{
      id: number;
      answer_type: string;
    }>;
    const feedback = questions.map((q) => ({
      id: q.id,
      answer: q.answer_type === 'options' ? '4' : q.answer_type === 'yesno' ? 'Yes' : 'ok',
    }));
    await post(t.app, 'checkdetails', { transaction_id: 'DEMO1001' }, { cookies });
    const saved = await post(
      t.app,
      'savefeedback',
      { user_id: id, transaction_id: 'DEMO1001', language: 'english', feedback },
      { cookies },
    );
    expect(saved.json().status, saved.body).toBe('success');
    const other = await signIn({ phone: citizenForm.phone, password: citizenForm.password });

    expect((await post(t.app, 'deleteaccount', { password: 'not-it' }, { cookies })).json().message).toBe(WRONG_PASSWORD);
    expect(await alive(cookies)).toBe(true);
    const deleted = await post(t.app, 'deleteaccount', { password: citizenForm.password }, { cookies });
    expect(deleted.json()).toEqual({ status: 'success', message: ACCOUNT_DELETED });
    expect(await alive(cookies)).toBe(false);
    expect(await alive(other.cookies)).toBe(false);

    const row = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ name: '', phone: '', aadhaar_digest: null, aadhaar_last4: null, area: null });
    expect(row.deleted_at).not.toBeNull();
    const kept = await t.db.selectFrom('feedback').select('taken_by').where('taken_by', '=', id).execute();
    expect(kept).toHaveLength(1);
    expect((await signIn({ phone: citizenForm.phone, password: citizenForm.password })).reply.message).toBe(LOGIN_REFUSED);

    const again = await post(t.app, 'register', citizenForm, { ip: ip() });
    expect(again.json()).toMatchObject({ status: 'success', message: REGISTERED });
    expect(again.json().id).not.toBe(id);
  });

  it('is for citizens only', async () => {
    const { cookies } = await signIn({ center_id: 'TLV0001', password: t.settings.demoPassword });
    const res = await post(t.app, 'deleteaccount', { password: t.settings.demoPassword }, { cookies });
    expect(res.json().status).toBe('error');
    expect((await signIn({ center_id: 'TLV0001', password: t.settings.demoPassword })).reply.status).toBe('success');
  });
});

describe('a sign-in on a phone that still holds a session', () => {
  it("ends another account's session, so a Logout that never reached the server leaves none behind", async () => {
    const password = t.settings.demoPassword;
    const operator = await signIn({ center_id: 'TLV0001', password });
    const next = await post(t.app, 'login', { phone: '9000000001', password: 'chosen-by-me' }, { cookies: operator.cookies, ip: ip() });
    expect(next.json().status, next.body).toBe('success');
    expect(await alive(operator.cookies)).toBe(false);
    expect(await alive(cookiesOf(next))).toBe(true);
    // The same account signing in again keeps the session it presents.
    const first = await signIn({ center_id: 'TLV0001', password });
    const again = await post(t.app, 'login', { center_id: 'TLV0001', password }, { cookies: first.cookies, ip: ip() });
    expect(again.json().status).toBe('success');
    expect(await alive(first.cookies)).toBe(true);
  });
});

describe("an officer's district", () => {
  let state: Signed;
  let guntur: Signed;
  let officerId: number;
  beforeAll(async () => {
    state = await consoleSignIn(t.app, 'state-admin', t.settings.demoPassword);
    guntur = await consoleSignIn(t.app, 'guntur-official', t.settings.demoPassword);
    const added = await consolePost(t.app, state, 'accounts/officers', { phone: '9876543211', name: 'Field Officer' });
    officerId = added.json().id;
  });

  it("is set by the state administrator: the district's official then manages the officer and sees their complaints", async () => {
    const officers = async () =>
      (await consoleGet(t.app, guntur, 'accounts?kind=officer')).json().accounts.map((a: { id: number }) => a.id);
    expect(await officers()).not.toContain(officerId);
    const set = await consolePost(t.app, state, `accounts/officers/${officerId}/district`, { district: 10 });
    expect(set.json()).toEqual({ id: officerId, district: { id: 10, name: expect.any(String) } });
    expect(await officers()).toContain(officerId);

    const temporary = /is (\S+)$/.exec(
      (await t.db.selectFrom('sms_outbox').select('text').where('phone', '=', '9876543211').executeTakeFirstOrThrow()).text,
    )![1]!;
    const { cookies } = await signIn({ phone: '9876543211', password: temporary });
    await post(t.app, 'sendcontact', { user_id: officerId, name: 'n', email: 'e', submit: 's', message: 'm' }, { cookies });
    const complaint = await t.db.selectFrom('complaints').select('district_id').where('user_id', '=', officerId).executeTakeFirstOrThrow();
    expect(complaint.district_id).toBe(10);

    expect((await consolePost(t.app, state, `accounts/officers/${officerId}/district`, { district: null })).json().district).toBeNull();
    expect(await officers()).not.toContain(officerId);
  });

  it.each([
    ['by a district official', 'guntur', () => officerId, { district: 10 }, 403],
    ['to a district that does not exist', 'state', () => officerId, { district: 9999 }, 400],
    ['for an account that is no officer', 'state', () => 1, { district: 10 }, 409],
  ])('is refused %s', async (_label, who, account, body, status) => {
    const res = await consolePost(t.app, who === 'state' ? state : guntur, `accounts/officers/${account()}/district`, body);
    expect(res.statusCode, res.body).toBe(status);
  });
});
