import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LOGIN_REFUSED } from '../../src/actions/sign-in.js';
import { rateCountersRepository } from '../../src/db/repositories/rate-counters.js';
import { ACCOUNT_ATTEMPTS_PER_MINUTE, ACCOUNT_FAILURES, FAILURE_WINDOW_MS } from '../../src/security/failed-sign-ins.js';
import { usersRepository } from '../../src/db/repositories/users.js';
import { hashPassword } from '../../src/security/passwords.js';

import { useTestApp } from '../helpers/build.js';
import { post } from '../helpers/sign-in.js';

const t = useTestApp({ demo: true });

let address = 0;
const freshIp = () => `10.7.${address >> 8}.${address++ & 255}`;
const login = (body: object, ip: string) => post(t.app, 'login', body, { ip });
const wrong = (centre: string) => ({ center_id: centre, password: 'not-the-password' });
const owner = (centre = 'TLV0001') => ({ center_id: centre, password: t.settings.demoPassword });

/** An operator account for another demo centre, with the demo password. */
async function operatorOf(centre: string) {
  const place = await t.db.selectFrom('centres').selectAll().where('center_id', '=', centre).executeTakeFirstOrThrow();
  await usersRepository(t.db).create({
    type: 'tolvani',
    login: centre,
    password_hash: await hashPassword(t.settings.demoPassword),
    name: place.name,
    phone: place.phone,
    centre_id: place.id,
    district_id: place.district_id,
    mandal: place.mandal,
    area: place.area,
    latitude: place.latitude,
    longitude: place.longitude,
    created_at: new Date().toISOString(),
  });
}

beforeAll(async () => {
  for (const centre of ['TLV0004', 'TLV0005', 'TLV0006', 'TLV0007']) await operatorOf(centre);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('failed sign-ins', () => {
  it('lets the owner in from a clean address while others guess at the account from many', async () => {
    // The attack that locked the operator out: 20 wrong passwords from 21 addresses.
    const guessers = Array.from({ length: 21 }, freshIp);
    for (const ip of guessers) expect((await login(wrong('TLV0001'), ip)).json()).toEqual({ status: 'error', message: LOGIN_REFUSED });
    // Every address that has already failed on the account now waits, and is told how long.
    for (const ip of guessers.slice(0, 3)) {
      const res = await login(wrong('TLV0001'), ip);
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({ status: 'error', message: 'Too many attempts. Please wait 15 minutes and try again.' });
      expect(Number(res.headers['retry-after'])).toBeLessThanOrEqual(FAILURE_WINDOW_MS / 1000);
      // Even the right password: this address is the guesser.
      expect((await login(owner(), ip)).statusCode).toBe(429);
    }
    // The owner, from an address with no failures of its own, is never refused.
    expect((await login(owner(), freshIp())).json()).toMatchObject({ status: 'success' });
    // A new address may still try once; its failure counts and makes it wait too.
    const late = freshIp();
    expect((await login(wrong('TLV0001'), late)).json()).toEqual({ status: 'error', message: LOGIN_REFUSED });
    expect((await login(wrong('TLV0001'), late)).statusCode).toBe(429);
    // Other accounts are not touched.
    expect((await login(wrong('TLV0002'), guessers[0]!)).json()).toEqual({ status: 'error', message: LOGIN_REFUSED });
  }, 30_000);

  it('slows guessing from endless fresh addresses to a few tries a minute, the owner keeping a turn', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T10:00:00Z') });
    for (let i = 0; i < ACCOUNT_FAILURES; i++) await login(wrong('TLV0005'), freshIp());
    // Past the account's budget every address shares a few attempts a minute.
    for (let i = 0; i < ACCOUNT_ATTEMPTS_PER_MINUTE; i++)
      expect((await login(wrong('TLV0005'), freshIp())).json().message).toBe(LOGIN_REFUSED);
    const held = await login(wrong('TLV0005'), freshIp());
    expect(held.statusCode).toBe(429);
    expect(held.json()).toEqual({ status: 'error', message: 'Too many attempts. Please wait 1 minute and try again.' });
    // The owner in the same minute waits for the next, then gets in.
    expect((await login(owner('TLV0005'), freshIp())).statusCode).toBe(429);
    vi.setSystemTime(new Date('2026-03-01T10:01:01Z'));
    expect((await login(owner('TLV0005'), freshIp())).json().status).toBe('success');
    // Other accounts keep their own budget.
    expect((await login(owner('TLV0006'), freshIp())).json().status).toBe('success');
  }, 30_000);

  it('counts an IPv6 network by its /64, so its endless addresses are one guesser', async () => {
    for (let i = 0; i < ACCOUNT_FAILURES; i++) await login(wrong('TLV0007'), `2001:db8:77:${i}::1`);
    await login(wrong('TLV0007'), '2001:db8:aa:1::1');
    // A fresh address of the same /64 is the same guesser, and waits without a turn.
    for (const ip of ['2001:db8:aa:1::2', '2001:db8:aa:1:ffff:ffff:ffff:ffff'])
      expect((await login(wrong('TLV0007'), ip)).statusCode).toBe(429);
    expect((await login(owner('TLV0007'), '2001:db8:bb:1::1')).json().status).toBe('success');
  }, 30_000);

  it('keeps the counters in the database, where a flood of other names cannot push them out', async () => {
    const guesser = freshIp();
    for (let i = 0; i < ACCOUNT_FAILURES; i++) await login(wrong('TLV0003'), freshIp());
    await login(wrong('TLV0003'), guesser);
    expect((await login(wrong('TLV0003'), guesser)).statusCode).toBe(429);

    // 5,000 failed sign-ins naming other ids, as a sign-in counts them.
    const counters = rateCountersRepository(t.db);
    const now = new Date();
    for (let i = 0; i < 5000; i++) {
      await counters.hit(`signin:account:centre:FLOOD${i}`, FAILURE_WINDOW_MS, now);
      await counters.hit(`signin:pair:centre:FLOOD${i}:${guesser}`, FAILURE_WINDOW_MS, now);
    }
    expect((await login(wrong('TLV0003'), guesser)).statusCode).toBe(429);
    // A counter of a second server on the same database counts the same.
    const stored = await counters.read(['signin:account:centre:TLV0003'], new Date());
    expect(stored.get('signin:account:centre:TLV0003')?.hits).toBeGreaterThanOrEqual(ACCOUNT_FAILURES);
  }, 30_000);

  it('keeps no counter for an empty password, or for a right one', async () => {
    const ip = freshIp();
    for (let i = 0; i < 30; i++) expect((await login({ center_id: 'TLV0004', password: '' }, ip)).statusCode).toBe(200);
    expect((await login(owner('TLV0004'), ip)).json().status).toBe('success');
    const keys = [`signin:address:${ip}`, 'signin:account:centre:TLV0004', `signin:pair:centre:TLV0004:${ip}`];
    expect(await t.db.selectFrom('rate_counters').select('key').where('key', 'in', keys).execute()).toEqual([]);
  }, 30_000);

  it('forgets an address its own failures on an account once it signs in there', async () => {
    const ip = freshIp();
    await login({ phone: '9000000001', password: 'typo' }, ip);
    expect((await login({ phone: '9000000001', password: t.settings.demoPassword }, ip)).json().status).toBe('success');
    const pair = await t.db.selectFrom('rate_counters').select('key').where('key', '=', `signin:pair:phone:9000000001:${ip}`).execute();
    expect(pair).toEqual([]);
  });
});
