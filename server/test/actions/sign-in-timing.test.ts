import { describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../../src/security/passwords.js';
import { useTestApp } from '../helpers/build.js';
import { post } from '../helpers/sign-in.js';

// Every key derivation a sign-in runs is counted, with the cost of the digest it was run against.
vi.mock('../../src/security/passwords.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../src/security/passwords.js')>();
  return { ...original, verifyPassword: vi.fn(original.verifyPassword) };
});

const t = useTestApp({ demo: true });
let ip = 0;
const signIn = (body: object) => post(t.app, 'login', body, { ip: `10.7.0.${++ip}` });
const costs = () => vi.mocked(verifyPassword).mock.calls.map(([, stored]) => stored.split('$').slice(0, 4).join('$'));

describe('sign-in work', () => {
  it('is the same for an unknown account, a known one, and one in a password reset, right or wrong', async () => {
    const { password_hash } = await t.db
      .selectFrom('users')
      .select('password_hash')
      .where('login', '=', '9000000001')
      .executeTakeFirstOrThrow();
    const realCost = password_hash.split('$').slice(0, 4).join('$');
    const work = async (body: object) => {
      vi.mocked(verifyPassword).mockClear();
      const res = await signIn(body);
      return { status: res.json().status, costs: costs() };
    };
    const wrong = 'not-the-password';
    const cases = {
      unknownPhone: await work({ phone: '9123456780', password: wrong }),
      impossibleCentre: await work({ center_id: 'no such centre!', password: wrong }),
      knownPhone: await work({ phone: '9000000001', password: wrong }),
      knownCentre: await work({ center_id: 'TLV0001', password: wrong }),
    };
    expect((await post(t.app, 'forgot', { phone: '9000000001' }, { ip: '10.7.1.1' })).json().status).toBe('success');
    const inReset = {
      inResetWrong: await work({ phone: '9000000001', password: wrong }),
      inResetRight: await work({ phone: '9000000001', password: t.settings.demoPassword }),
    };
    for (const [label, result] of Object.entries({ ...cases, ...inReset })) {
      expect(result.costs, label).toEqual([realCost, realCost]);
    }
    expect(inReset.inResetRight.status).toBe('success');
    expect(Object.values(cases).map((c) => c.status)).toEqual(['error', 'error', 'error', 'error']);
  });
});
