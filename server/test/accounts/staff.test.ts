import { describe, expect, it } from 'vitest';
import { addOfficer, resetAccount, setAccountDisabled } from '../../src/accounts/staff.js';
import { LOGIN_REFUSED } from '../../src/actions/sign-in.js';
import { Refusal } from '../../src/http/reply.js';
import { SESSION_COOKIE } from '../../src/security/sessions.js';
import { SIGN_IN_AGAIN } from '../../src/security/sender.js';
import { outboxSmsSender } from '../../src/sms/sms-sender.js';
import { useTestApp } from '../helpers/build.js';
import { API, post, testSignIn } from '../helpers/sign-in.js';

const t = useTestApp({ demo: true, extraActions: [testSignIn] });

let nextIp = 1;
const send = (action: string, body: object, cookie?: string) =>
  post(t.app, action, body, { ip: `10.7.0.${nextIp++}`, cookies: cookie ? { [SESSION_COOKIE]: cookie } : undefined });

/** The temporary password in the newest SMS to `phone`. */
async function lastPasswordSentTo(phone: string): Promise<string> {
  const row = await t.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return /is (\S+)$/.exec(row.text)![1]!;
}

async function signInWith(body: object): Promise<{ status: string; id?: number; cookie?: string }> {
  const res = await send('login', body);
  return { ...res.json(), cookie: res.cookies.find((c) => c.name === SESSION_COOKIE)?.value };
}

const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('not refused');
    },
    (error: unknown) => {
      if (!(error instanceof Refusal)) throw error;
      return error;
    },
  );

describe('staff accounts', () => {
  it('adds an officer, who signs in with the temporary password sent by SMS', async () => {
    const account = await addOfficer(t.db, outboxSmsSender, { phone: '+91 91234 56789', name: ' Asha Kiran ' });
    expect(account).toMatchObject({ type: 'officer', login: '9123456789', name: 'Asha Kiran', resetPhone: '9123456789' });
    const password = await lastPasswordSentTo('9123456789');
    expect(await signInWith({ phone: '9123456789', password })).toMatchObject({ status: 'success', id: account.id });

    expect((await refusal(addOfficer(t.db, outboxSmsSender, { phone: '9123456789', name: 'Again' }))).message).toMatch(
      /already has an account/,
    );
    expect((await refusal(addOfficer(t.db, outboxSmsSender, { phone: '9000000001', name: 'Demo' }))).message).toMatch(
      /already has an account/,
    );
    expect((await refusal(addOfficer(t.db, outboxSmsSender, { phone: '12345', name: 'Short' }))).message).toMatch(/10 digits/);
    expect((await refusal(addOfficer(t.db, outboxSmsSender, { phone: '5123456789', name: 'Not mobile' }))).message).toMatch(
      /starting with 6, 7, 8 or 9/,
    );
  });

  it('disables an account: its sessions end at once, it cannot sign in or reset, until it is enabled again', async () => {
    const password = t.settings.demoPassword;
    const session = await signInWith({ phone: '9000000001', password });
    const counter = () => send('getcount', { user_id: session.id }, session.cookie);
    expect((await counter()).json()).toMatchObject({ status: 'success' });

    const { account, endedSessions } = await setAccountDisabled(t.db, ' 9000000001 ', true);
    expect(account).toMatchObject({ type: 'officer', disabledAt: null });
    expect(endedSessions).toBeGreaterThanOrEqual(1);
    expect((await counter()).json()).toEqual({ status: 'error', message: SIGN_IN_AGAIN, signin: true });
    expect(await signInWith({ phone: '9000000001', password })).toEqual({ status: 'error', message: LOGIN_REFUSED });

    // A session made while it is disabled (a sign-in that raced the disabling) does not work either.
    const raced = await t.app.inject({ method: 'POST', url: `${API}?action=testsignin`, payload: { user: session.id } });
    const racedCookie = raced.cookies.find((c) => c.name === SESSION_COOKIE)!.value;
    expect((await send('getcount', { user_id: session.id }, racedCookie)).json()).toEqual({
      status: 'error',
      message: SIGN_IN_AGAIN,
      signin: true,
    });

    const before = await t.db.selectFrom('sms_outbox').select('id').execute();
    await send('forgot', { phone: '9000000001' });
    expect(await t.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(before.length);
    expect((await refusal(resetAccount(t.db, outboxSmsSender, '9000000001'))).message).toMatch(/enable it/);

    // Disabling twice keeps the first time; the number may be written as a person would.
    expect((await setAccountDisabled(t.db, '+91 90000-00001', true)).account.disabledAt).not.toBeNull();
    await setAccountDisabled(t.db, '9000000001', false);
    expect(await signInWith({ phone: '9000000001', password })).toMatchObject({ status: 'success' });
    expect((await send('getcount', { user_id: session.id }, racedCookie)).json()).toEqual({
      status: 'error',
      message: SIGN_IN_AGAIN,
      signin: true,
    });
  });

  it('disables a centre operator named by any spelling of the centre id', async () => {
    const password = t.settings.demoPassword;
    await setAccountDisabled(t.db, 'tlv0001', true);
    expect(await signInWith({ center_id: 'TLV0001', password })).toEqual({ status: 'error', message: LOGIN_REFUSED });
    await setAccountDisabled(t.db, 'ＴＬＶ0001', false);
    expect(await signInWith({ center_id: 'TLV0001', password })).toMatchObject({ status: 'success' });
  });

  it("resets a password by SMS to the number the reset screen uses: an operator's centre phone", async () => {
    const centre = await t.db.selectFrom('centres').select('phone').where('center_id', '=', 'TLV0001').executeTakeFirstOrThrow();
    const account = await resetAccount(t.db, outboxSmsSender, 'TLV0001');
    expect(account.resetPhone).toBe(centre.phone);
    const row = await t.db.selectFrom('sms_outbox').select(['text', 'state']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ state: 'queued', text: expect.stringMatching(/^Tolvani: your temporary password for TLV0001 is \S{10}$/) });
    const temporary = await lastPasswordSentTo(centre.phone);
    expect(await signInWith({ center_id: 'TLV0001', password: temporary })).toMatchObject({ status: 'success' });
  });

  it('refuses an id no account or several accounts sign in with', async () => {
    expect(await refusal(setAccountDisabled(t.db, '9999999999', true))).toMatchObject({
      status: 404,
      message: expect.stringMatching(/No account/),
    });
    expect(await refusal(resetAccount(t.db, outboxSmsSender, 'TLV-NONE'))).toMatchObject({ status: 404 });
  });
});
