import { describe, expect, it } from 'vitest';
import { english } from '../../src/texts/text.js';
import { defineAction } from '../../src/actions/definition.js';
import { success } from '../../src/http/reply.js';
import { hashPassword, UNKNOWN_ACCOUNT_DIGEST, verifyPassword } from '../../src/security/passwords.js';
import { addressKey, byBodyField, byClientAddress, tooMany, waitText } from '../../src/security/rate-limits.js';
import { useTestApp } from '../helpers/build.js';

const guarded = defineAction({
  name: 'guarded',
  method: 'POST',
  schema: { body: { type: 'object', properties: { phone: { type: 'string' } } } },
  limits: [
    { max: 5, windowMs: 60_000, key: byClientAddress },
    { max: 2, windowMs: 60_000, key: byBodyField('phone') },
  ],
  async handler() {
    return success();
  },
});

const t = useTestApp({ extraActions: [guarded] });
const send = (phone: string, ip = '10.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/tolvani/api/index.php?action=guarded', payload: { phone }, remoteAddress: ip });

describe('passwords', () => {
  it('keeps a salted digest that verifies only the same password', async () => {
    const [one, two] = [await hashPassword('pässword 1'), await hashPassword('pässword 1')];
    expect(one).not.toContain('pässword');
    expect(one).not.toBe(two);
    expect(await verifyPassword('pässword 1', one)).toBe(true);
    expect(await verifyPassword('pässword 2', one)).toBe(false);
    expect(await verifyPassword('anything', UNKNOWN_ACCOUNT_DIGEST)).toBe(false);
    expect(await verifyPassword('anything', 'not-a-digest')).toBe(false);
  });
});

describe('rate limits', () => {
  it('counts per account name and per client address, refusing in the JSON shape', async () => {
    expect((await send('9000000001')).statusCode).toBe(200);
    expect((await send(' 9000000001 ')).statusCode).toBe(200);
    const third = await send('9000000001');
    expect(third.statusCode).toBe(429);
    expect(third.json()).toEqual({ status: 'error', message: 'Too many attempts. Please wait 1 minute and try again.' });

    // Another account from the same address still passes until the address's own limit.
    expect((await send('9000000002')).statusCode).toBe(200);
    expect((await send('9000000003')).statusCode).toBe(200);
    expect((await send('9000000004')).statusCode).toBe(429);
    // Another address is counted apart.
    expect((await send('9000000005', '10.0.0.2')).statusCode).toBe(200);
  });
});

describe('the network an address is counted as', () => {
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:5:7::1', '2001:db8:5:7::/64'],
    ['2001:0db8:0005:0007:ffff:1:2:3', '2001:db8:5:7::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s is %s', (ip, network) => {
    expect(addressKey(ip)).toBe(network);
  });

  it('limits a whole /64 as one address', async () => {
    for (let i = 0; i < 5; i++) expect((await send(`9100000${i}`, `2001:db8:9:9::${i + 1}`)).statusCode).toBe(200);
    expect((await send('91000009', '2001:db8:9:9:abcd::1')).statusCode).toBe(429);
    expect((await send('91000009', '2001:db8:9:a::1')).statusCode).toBe(200);
  });
});

describe('the wait a limit names', () => {
  it.each([
    [200, '1 minute'],
    [60_000, '1 minute'],
    [61_000, '2 minutes'],
    [900_000, '15 minutes'],
    [3_600_000, '1 hour'],
    [3_900_000, '1 hour and 5 minutes'],
  ])('%s ms: %s', (ms, wait) => {
    expect(english(tooMany(waitText(ms)))).toBe(`Too many attempts. Please wait ${wait} and try again.`);
  });
});
