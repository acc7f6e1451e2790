import { afterAll, describe, expect, it, vi } from 'vitest';
import { LOGIN_REFUSED, RESET_SENT } from '../../src/actions/sign-in.js';
import { hashPassword } from '../../src/security/passwords.js';
import { SESSION_COOKIE } from '../../src/security/sessions.js';
import { SIGN_IN_AGAIN } from '../../src/security/sender.js';

import { useTestApp } from '../helpers/build.js';
import { post, signIn } from '../helpers/sign-in.js';

// Pino writes to process.stdout itself once its write is replaced, so every log line lands here.
const logLines: string[] = [];
const stdout = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
  logLines.push(String(chunk));
  return true;
});
afterAll(() => stdout.mockRestore());

const t = useTestApp({ demo: true, settings: { logLevel: 'trace' } });
const operator = () => ({ center_id: 'TLV0001', password: t.settings.demoPassword });
const officer = () => ({ phone: '9000000001', password: t.settings.demoPassword });

let nextIp = 1;
/** A fresh client address, so one test's attempts do not count against another's. */
const freshIp = () => `10.1.0.${nextIp++}`;
const replies: string[] = [];
async function send(action: string, body: object, options: Parameters<typeof post>[3] = {}) {
  const res = await post(t.app, action, body, { ip: freshIp(), ...options });
  replies.push(res.body, JSON.stringify(res.headers));
  return res;
}
const hasSession = (res: { cookies: Array<{ name: string; value: string }> }) =>
  res.cookies.some((c) => c.name === SESSION_COOKIE && c.value !== '');

async function userIdOf(type: 'tolvani' | 'officer' | 'people', login: string) {
  const row = await t.db.selectFrom('users').select('id').where('type', '=', type).where('login', '=', login).executeTakeFirstOrThrow();
  return row.id;
}

describe('login', () => {
  it.each([
    ['a centre operator by centre id', operator, 'tolvani', 'TLV0001'],
    ['an officer by phone', officer, 'officer', '9000000001'],
    [
      'an officer by phone written with +91, spaces and hyphens',
      () => ({ ...officer(), phone: '+91 90000-00001' }),
      'officer',
      '9000000001',
    ],
  ] as const)('signs in %s with a session of that user', async (_label, body, type, login) => {
    const res = await send('login', body());
    expect(res.json()).toEqual({ status: 'success', id: await userIdOf(type, login), usertype: type, message: 'Welcome' });
    const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE)!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax' });

    const count = await send('getcount', { user_id: res.json().id }, { cookies: { [SESSION_COOKIE]: cookie.value } });
    expect(count.json()).toEqual({ status: 'success', count: 0 });
  });

  it('signs in a registered citizen by phone, and a reset sends them a password that works there', async () => {
    const password = 'citizen-pass';
    await t.db
      .insertInto('users')
      .values({
        type: 'people',
        login: '9700000042',
        password_hash: await hashPassword(password),
        name: 'Lakshmi',
        phone: '9700000042',
        created_at: new Date().toISOString(),
      })
      .execute();
    const id = await userIdOf('people', '9700000042');
    expect((await send('login', { phone: '9700000042', password })).json()).toEqual({
      status: 'success',
      id,
      usertype: 'people',
      message: 'Welcome',
    });
    // Never by centre id.
    expect((await send('login', { center_id: '9700000042', password })).json().status).toBe('error');

    await send('forgot', { phone: '9700000042' });
    const sms = await t.db.selectFrom('sms_outbox').select('text').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const temporary = sms.text.split(' is ')[1]!;
    expect((await send('login', { phone: '9700000042', password: temporary })).json()).toMatchObject({ status: 'success', id });
  });

  it.each([
    ['a wrong operator password', () => ({ ...operator(), password: 'wrong' })],
    ['a wrong officer password', () => ({ ...officer(), password: 'wrong' })],
    ['an unknown centre', () => ({ ...operator(), center_id: 'TLV9999' })],
    ['an unknown phone', () => ({ ...officer(), phone: '9000000099' })],
    ['two empty texts', () => ({ center_id: '', password: '' })],
    ['no password', () => ({ phone: '9000000001' })],
    ['the centre id sent as a phone', () => ({ phone: 'TLV0001', password: t.settings.demoPassword })],
    ['the officer phone sent as a centre id', () => ({ center_id: '9000000001', password: t.settings.demoPassword })],
    ['both names', () => ({ ...operator(), phone: '9000000001' })],
    ['neither name', () => ({ password: t.settings.demoPassword })],
  ])('refuses %s with the one message and no session', async (_label, body) => {
    const res = await send('login', body());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'error', message: LOGIN_REFUSED });
    expect(hasSession(res)).toBe(false);
  });

  it('stops an address after 100 wrong passwords, even with the right one, and no other address', async () => {
    const ip = freshIp();
    const guesses = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        send('login', { phone: `9100000${String(i).padStart(3, '0')}`, password: `guess ${i}` }, { ip }),
      ),
    );
    for (const res of guesses) expect(res.json()).toEqual({ status: 'error', message: LOGIN_REFUSED });
    const blocked = await send('login', officer(), { ip });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ status: 'error', message: 'Too many attempts. Please wait 15 minutes and try again.' });
    expect(hasSession(blocked)).toBe(false);
    expect((await send('login', officer())).json().status).toBe('success');
  }, 30_000);

  it('refuses a sign-in posted from a foreign site', async () => {
    const res = await send('login', officer(), { headers: { origin: 'https://evil.example' } });
    expect(res.statusCode).toBe(403);
    expect(hasSession(res)).toBe(false);
  });
});

describe('logout', () => {
  it('ends the session, and is harmless without one', async () => {
    const me = await signIn(t.app, officer(), freshIp());
    const out = await send('logout', {}, { cookies: me.cookies });
    expect(out.json().status).toBe('success');
    expect((await send('getcount', { user_id: me.id }, { cookies: me.cookies })).json()).toEqual({
      status: 'error',
      message: SIGN_IN_AGAIN,
      signin: true,
    });
    expect((await send('logout', {})).json().status).toBe('success');
  });
});

describe('forgot', () => {
  const outbox = () => t.db.selectFrom('sms_outbox').select(['phone', 'text']).orderBy('id').execute();

  it('answers alike for a number with and without an account, texting only the account', async () => {
    const before = (await outbox()).length;
    for (const phone of ['9000000077', '   ']) {
      expect((await send('forgot', { phone })).json()).toEqual({ status: 'success', message: RESET_SENT });
    }
    expect(await outbox()).toHaveLength(before);

    // Written as a person might; the text goes to the number as the account keeps it.
    const res = await send('forgot', { phone: ' +91 90000-00001 ' });
    expect(res.json()).toEqual({ status: 'success', message: RESET_SENT });
    const sms = (await outbox()).at(-1)!;
    expect(sms.phone).toBe('9000000001');
    const temporary = /password for 9000000001 is (\S+)$/.exec(sms.text)?.[1];
    expect(temporary).toMatch(/^[A-Za-z0-9]{10}$/);

    const row = () => t.db.selectFrom('users').selectAll().where('login', '=', '9000000001').executeTakeFirstOrThrow();
    const stored = await row();
    expect(JSON.stringify(stored)).not.toContain(temporary);
    expect((await send('login', { phone: '9000000001', password: temporary! })).json().status).toBe('success');
    // The temporary password is now the account's own; the reset is over.
    const after = await row();
    expect(after.password_hash).toBe(stored.temporary_password_hash);
    expect([after.temporary_password_hash, after.temporary_password_expires_at]).toEqual([null, null]);
    expect((await send('login', { phone: '9000000001', password: temporary! })).json().status).toBe('success');
    // Later tests sign in with the demo password again.
    await t.db.updateTable('users').set({ password_hash: stored.password_hash }).where('login', '=', '9000000001').execute();
  });

  it('cannot lock the owner out: their own password works until the temporary one is used, which then expires', async () => {
    await send('forgot', { phone: '9000000001' });
    const temporary = (await outbox()).at(-1)!.text.split(' is ')[1]!;
    // The owner, who never asked, signs in as before; that ends the reset.
    expect((await send('login', officer())).json().status).toBe('success');
    expect((await send('login', { phone: '9000000001', password: temporary })).json().status).toBe('error');

    await send('forgot', { phone: '9000000001' });
    const late = (await outbox()).at(-1)!.text.split(' is ')[1]!;
    const expired = new Date(Date.now() - 1000).toISOString();
    await t.db.updateTable('users').set({ temporary_password_expires_at: expired }).where('login', '=', '9000000001').execute();
    expect((await send('login', { phone: '9000000001', password: late })).json().status).toBe('error');
    expect((await send('login', officer())).json().status).toBe('success');
  });

  it("reaches a centre operator by the centre's phone", async () => {
    const centre = await t.db.selectFrom('centres').select(['id', 'phone']).where('center_id', '=', 'TLV0003').executeTakeFirstOrThrow();
    await t.db
      .insertInto('users')
      .values({
        type: 'tolvani',
        login: 'TLV0003',
        password_hash: 'old',
        name: 'Centre 3',
        phone: '',
        centre_id: centre.id,
        created_at: new Date().toISOString(),
      })
      .execute();
    await send('forgot', { phone: centre.phone });
    const sms = (await outbox()).at(-1)!;
    expect(sms).toMatchObject({ phone: centre.phone, text: expect.stringContaining('for TLV0003 is ') });
    const temporary = sms.text.split(' is ')[1];
    expect((await send('login', { center_id: 'TLV0003', password: temporary })).json().status).toBe('success');
  });

  it('limits requests per phone number, however it is written', async () => {
    for (const phone of ['9000000055', '+91 90000 00055', '90000-00055']) expect((await send('forgot', { phone })).statusCode).toBe(200);
    expect((await send('forgot', { phone: '+919000000055' })).statusCode).toBe(429);
  });
});

describe('secrets', () => {
  // Runs last: it looks through every reply and log line of the tests above.
  it('never puts a password or a digest in a reply or a log line', async () => {
    expect(logLines.length).toBeGreaterThan(0);
    const seen = [...replies, ...logLines].join('\n');
    expect(seen).toContain('sign-in refused');
    for (const secret of [t.settings.demoPassword, 'scrypt$', 'guess 12']) expect(seen).not.toContain(secret);
  });
});
