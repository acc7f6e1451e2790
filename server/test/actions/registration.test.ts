import { describe, expect, it } from 'vitest';
import { english } from '../../src/texts/text.js';
import { defineAction } from '../../src/actions/definition.js';
import { success } from '../../src/http/reply.js';
import {
  AADHAAR_NEVER_ISSUED,
  BAD_AADHAAR,
  BAD_DISTRICT,
  BAD_DIVISION,
  BAD_MANDAL,
  BAD_PHONE,
  BAD_POSITION,
  CENTRE_TAKEN,
  STATE_CENTRE,
  LONG_PASSWORD,
  NOT_A_FORM,
  NOT_MOBILE,
  NUMBER_TAKEN,
  REGISTERED,
  SHORT_PASSWORD,
} from '../../src/actions/registration.js';
import { LOGIN_REFUSED } from '../../src/actions/sign-in.js';
import { BAD_CENTRE_ID } from '../../src/db/centre-ids.js';
import { DEMO_OFFICER_PHONE, DEMO_OPERATOR_CENTRE } from '../../src/demo/accounts.js';
import { aadhaarRecord, verhoeffCheckDigit } from '../../src/security/aadhaar.js';
import { verifyPassword } from '../../src/security/passwords.js';

import { SESSION_COOKIE } from '../../src/security/sessions.js';
import { useTestApp } from '../helpers/build.js';
import { post, signIn } from '../helpers/sign-in.js';

// Answers who the session cookie signs in, to show that a registration signs its account in.
const whoami = defineAction({
  name: 'whoami',
  method: 'POST',
  access: 'session-if-any',
  schema: { body: { type: 'object' } },
  async handler(_request, _reply, user) {
    return success({ user });
  },
});

const t = useTestApp({ demo: true, extraActions: [whoami] });

// Each request comes from its own address, so only the rate-limit test meets the limit.
let address = 0;
const nextIp = () => `10.0.${Math.floor(++address / 250)}.${address % 250}`;
let serial = 0;
const unique = () => String(++serial).padStart(4, '0');

const AADHAAR = '23456789012' + verhoeffCheckDigit('23456789012');
/** A valid Aadhaar number no other test uses. */
const freshAadhaar = () => {
  const first11 = `3456789${unique()}`;
  return first11 + verhoeffCheckDigit(first11);
};

function operator(overrides: Record<string, unknown> = {}) {
  return {
    center_id: `TLV8${unique()}`,
    name: 'Ward 12 Centre',
    phone: `98765${unique()}0`,
    password: 'secret-pass',
    area: 'Kothapeta',
    district_id: '10',
    division_id: '1003',
    mandal_id: '100302',
    latitude: 16.43,
    longitude: 80.568,
    ...overrides,
  };
}

function citizen(overrides: Record<string, unknown> = {}) {
  return {
    name: 'Lakshmi',
    aadhar: freshAadhaar(),
    phone: `97000${unique()}1`,
    password: 'secret-pass',
    area: 'Ramnagar',
    district_id: '26',
    mandal: 'Kadapa',
    latitude: 14.47,
    longitude: 78.82,
    ...overrides,
  };
}

const register = (body: object, ip = nextIp()) => post(t.app, 'register', body, { ip });

async function counts() {
  const count = async (table: 'centres' | 'users' | 'sessions') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { centres: await count('centres'), users: await count('users'), sessions: await count('sessions') };
}

function sessionOf(res: Awaited<ReturnType<typeof register>>) {
  const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE);
  return cookie ? { [SESSION_COOKIE]: cookie.value } : undefined;
}

describe('register a centre and its operator', () => {
  it('creates the centre and its operator, signs them in, and the centre id then signs in', async () => {
    const body = operator({ center_id: ' TLV7001 ', name: ' Ward 12 Centre ' });
    const res = await register(body);
    expect(res.statusCode).toBe(200);
    const reply = res.json();
    expect(reply).toEqual({ status: 'success', id: expect.any(Number), message: REGISTERED });

    const centre = await t.db.selectFrom('centres').selectAll().where('center_id', '=', 'TLV7001').executeTakeFirstOrThrow();
    expect(centre).toMatchObject({
      name: 'Ward 12 Centre',
      phone: body.phone,
      area: 'Kothapeta',
      district_id: 10,
      division_id: 1003,
      mandal_id: 100302,
      mandal: 'Mangalagiri',
      latitude: 16.43,
      longitude: 80.568,
    });
    const user = await t.db.selectFrom('users').selectAll().where('id', '=', reply.id).executeTakeFirstOrThrow();
    expect(user).toMatchObject({ type: 'tolvani', login: 'TLV7001', name: 'Ward 12 Centre', centre_id: centre.id });
    expect(user.password_hash).not.toContain('secret-pass');
    expect(await verifyPassword('secret-pass', user.password_hash)).toBe(true);

    const me = await post(t.app, 'whoami', {}, { cookies: sessionOf(res) });
    expect(me.json().user).toMatchObject({ id: reply.id, type: 'tolvani', login: 'TLV7001', centreId: centre.id });
    const again = await signIn(t.app, { center_id: 'TLV7001', password: 'secret-pass' }, nextIp());
    expect(again.id).toBe(reply.id);
  });

  it.each([
    ["the id of a centre on the state's list", { center_id: DEMO_OPERATOR_CENTRE }, STATE_CENTRE],
    ['an empty centre id', { center_id: '   ' }, 'Please enter the centre ID.'],
    ['an empty centre name', { name: '' }, 'Please enter the centre name.'],
    ['an empty area', { area: ' ' }, 'Please enter the area.'],
    ['a phone of 9 digits', { phone: '987654321' }, BAD_PHONE],
    ['a phone of 10 characters that are not all digits', { phone: '98765-4321' }, BAD_PHONE],
    ['an empty password', { password: '' }, english(SHORT_PASSWORD)],
    ['a password of 7 characters', { password: '1234567' }, english(SHORT_PASSWORD)],
    ['a password longer than sign-in takes', { password: 'x'.repeat(257) }, english(LONG_PASSWORD)],
    ['an unknown district', { district_id: '99' }, BAD_DISTRICT],
    ['no district', { district_id: '' }, BAD_DISTRICT],
    ['a constituency of another district', { district_id: '26' }, BAD_DIVISION],
    ['a mandal of another constituency', { mandal_id: '100101' }, BAD_MANDAL],
    ['no mandal', { mandal_id: '' }, BAD_MANDAL],
    ['a latitude off the globe', { latitude: 91 }, BAD_POSITION],
  ])('refuses %s and stores nothing', async (_label, change, message) => {
    const before = await counts();
    const res = await register(operator(change));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'error', message });
    expect(sessionOf(res)).toBeUndefined();
    expect(await counts()).toEqual(before);
  });

  // Look-alikes of the registered TLV0001, and ids with characters a centre id may not hold.
  it.each([
    ['in lower case', 'tlv0001', STATE_CENTRE],
    ['in full-width letters', '\uFF34\uFF2C\uFF36\uFF10\uFF10\uFF10\uFF11', STATE_CENTRE],
    ['with a Cyrillic T', '\u0422LV0001', BAD_CENTRE_ID],
    ['with a zero-width space', 'TLV\u200B0001', BAD_CENTRE_ID],
    ['behind a right-to-left override', '\u202ETLV0001', BAD_CENTRE_ID],
    ['with a space inside', 'TLV 0001', BAD_CENTRE_ID],
    ['with a hyphen at the end', 'TLV0001-', BAD_CENTRE_ID],
  ])('refuses the centre id %s and stores nothing', async (_label, center_id, message) => {
    const before = await counts();
    expect((await register(operator({ center_id }))).json()).toEqual({ status: 'error', message });
    expect(await counts()).toEqual(before);
  });

  it('stores a centre id in its one form, in which it also signs in', async () => {
    const res = await register(operator({ center_id: 'tlv-7003' }));
    expect(res.json().status).toBe('success');
    const centre = await t.db.selectFrom('centres').select('center_id').where('center_id', 'in', ['tlv-7003', 'TLV-7003']).execute();
    expect(centre).toEqual([{ center_id: 'TLV-7003' }]);
    for (const typed of ['TLV-7003', ' tlv-7003 ', '\uFF34\uFF2C\uFF36-7003']) {
      expect((await post(t.app, 'login', { center_id: typed, password: 'secret-pass' }, { ip: nextIp() })).json().status, typed).toBe(
        'success',
      );
    }
    const lookAlike = await post(t.app, 'login', { center_id: '\u0422LV-7003', password: 'secret-pass' }, { ip: nextIp() });
    expect(lookAlike.json()).toEqual({ status: 'error', message: LOGIN_REFUSED });
  });

  it.each([
    ['no position', { latitude: undefined, longitude: undefined }],
    ['a null position', { latitude: null, longitude: null }],
    ["the app's default point", { latitude: 14.467354, longitude: 78.824134 }],
  ])('stores %s as not known, and lists the centre as near no one until a position is known', async (_label, change) => {
    const body = operator(change);
    const res = await register(body);
    expect(res.json()).toMatchObject({ status: 'success' });
    const centre = await t.db.selectFrom('centres').selectAll().where('center_id', '=', body.center_id).executeTakeFirstOrThrow();
    const user = await t.db.selectFrom('users').selectAll().where('id', '=', res.json().id).executeTakeFirstOrThrow();
    expect([centre.latitude, centre.longitude, user.latitude, user.longitude]).toEqual([null, null, null, null]);

    for (const point of [
      { latitude: 14.467354, longitude: 78.824134 },
      { latitude: 0, longitude: 0 },
    ]) {
      const near = (await post(t.app, 'gettolvanis', point)).json().tolvanis as Array<{ center_id: string }>;
      expect(near.map((c) => c.center_id)).not.toContain(body.center_id);
    }
  });

  it('stores no position for a citizen registered without one', async () => {
    const res = await register(citizen({ latitude: null, longitude: null }));
    const user = await t.db.selectFrom('users').selectAll().where('id', '=', res.json().id).executeTakeFirstOrThrow();
    expect([user.latitude, user.longitude]).toEqual([null, null]);
  });

  it('makes one centre of two registrations of one centre id at the same time', async () => {
    const before = await counts();
    const replies = await Promise.all([register(operator({ center_id: 'TLV7002' })), register(operator({ center_id: 'TLV7002' }))]);
    const messages = replies.map((res) => res.json().message).sort();
    expect(messages).toEqual([REGISTERED, CENTRE_TAKEN].sort());
    const after = await counts();
    expect([after.centres - before.centres, after.users - before.users]).toEqual([1, 1]);
  });
});

describe('register a citizen', () => {
  it('creates a citizen account that keeps only a keyed digest and the last four Aadhaar digits, and signs it in', async () => {
    const body = citizen({ aadhar: AADHAAR });
    const res = await register(body);
    const reply = res.json();
    expect(reply).toEqual({ status: 'success', id: expect.any(Number), message: REGISTERED });

    const user = await t.db.selectFrom('users').selectAll().where('id', '=', reply.id).executeTakeFirstOrThrow();
    const expected = aadhaarRecord(t.settings.secret, AADHAAR);
    expect(user).toMatchObject({
      type: 'people',
      login: body.phone,
      phone: body.phone,
      name: 'Lakshmi',
      district_id: 26,
      mandal: 'Kadapa',
      area: 'Ramnagar',
      centre_id: null,
      aadhaar_digest: expected.digest,
      aadhaar_last4: AADHAAR.slice(-4),
      latitude: 14.47,
      longitude: 78.82,
    });
    expect(JSON.stringify(user)).not.toContain(AADHAAR);
    expect(await verifyPassword('secret-pass', user.password_hash)).toBe(true);
    const me = await post(t.app, 'whoami', {}, { cookies: sessionOf(res) });
    expect(me.json().user).toMatchObject({ id: reply.id, type: 'people', login: body.phone });
  });

  it.each([
    ['an Aadhaar number of 11 digits', { aadhar: AADHAAR.slice(0, 11) }, BAD_AADHAAR],
    ['an Aadhaar number of 13 digits', { aadhar: `${AADHAAR}0` }, BAD_AADHAAR],
    ['an Aadhaar number with a wrong check digit', { aadhar: AADHAAR.slice(0, 11) + ((Number(AADHAAR[11]) + 1) % 10) }, BAD_AADHAAR],
    ['an Aadhaar number of 12 letters', { aadhar: 'abcdefghijkl' }, BAD_AADHAAR],
    ['an Aadhaar number starting with 0', { aadhar: '01234567890' + verhoeffCheckDigit('01234567890') }, AADHAAR_NEVER_ISSUED],
    ['an Aadhaar number starting with 1', { aadhar: '19876543210' + verhoeffCheckDigit('19876543210') }, AADHAAR_NEVER_ISSUED],
    ['a phone an officer signs in with', { phone: DEMO_OFFICER_PHONE }, NUMBER_TAKEN],
    ['a phone of 11 digits', { phone: '97000123456' }, BAD_PHONE],
    ['a phone of ten noughts', { phone: '0000000000' }, NOT_MOBILE],
    ['a phone starting with 5', { phone: '5987654321' }, NOT_MOBILE],
    ['a landline', { phone: '08518000000' }, BAD_PHONE],
    ['an empty password', { password: '' }, english(SHORT_PASSWORD)],
    ['an unknown district', { district_id: 'Kadapa' }, BAD_DISTRICT],
    ['an empty mandal', { mandal: '' }, 'Please enter your mandal.'],
    ['an empty name', { name: ' ' }, 'Please enter your name.'],
  ])('refuses %s and stores nothing', async (_label, change, message) => {
    const before = await counts();
    const res = await register(citizen(change));
    expect(res.json()).toEqual({ status: 'error', message });
    expect(await counts()).toEqual(before);
  });

  it('refuses a second citizen with the same Aadhaar number, however they send it, or at the same time', async () => {
    const aadhar = freshAadhaar();
    expect((await register(citizen({ aadhar }))).json().status).toBe('success');
    const before = await counts();
    for (const sent of [aadhar, ` ${aadhar} `]) {
      expect((await register(citizen({ aadhar: sent, name: 'Someone else' }))).json()).toEqual({ status: 'error', message: NUMBER_TAKEN });
    }
    expect(await counts()).toEqual(before);

    const twice = freshAadhaar();
    const replies = await Promise.all([register(citizen({ aadhar: twice })), register(citizen({ aadhar: twice }))]);
    expect(replies.map((res) => res.json().message).sort()).toEqual([NUMBER_TAKEN, REGISTERED].sort());
    expect(await counts()).toMatchObject({ users: before.users + 1 });
  });

  it('refuses a phone that a citizen already registered, however it is written', async () => {
    const body = citizen();
    const spelt = `+91 ${body.phone.slice(0, 5)}-${body.phone.slice(5)}`;
    expect((await register({ ...body, phone: spelt })).json().status).toBe('success');
    const stored = await t.db
      .selectFrom('users')
      .select(['login', 'phone'])
      .where('name', '=', body.name)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ login: body.phone, phone: body.phone });
    const before = await counts();
    for (const phone of [body.phone, ` ${body.phone} `]) {
      expect((await register({ ...body, phone, aadhar: freshAadhaar(), name: 'Someone else' })).json()).toEqual({
        status: 'error',
        message: NUMBER_TAKEN,
      });
    }
    expect(await counts()).toEqual(before);
  });
});

describe('register', () => {
  it.each([
    ['neither a centre id nor an Aadhaar number', { name: 'X', phone: '9876543210', password: 'secret-pass' }],
    ['both a centre id and an Aadhaar number', { ...operator(), aadhar: AADHAAR }],
  ])('refuses a form with %s', async (_label, body) => {
    const before = await counts();
    expect((await register(body)).json()).toEqual({ status: 'error', message: NOT_A_FORM });
    expect(await counts()).toEqual(before);
  });

  it('lets a whole centre register from one address', async () => {
    const ip = nextIp();
    for (let i = 0; i < 100; i++) expect((await register(citizen(), ip)).json().status).toBe('success');
    // Refusals from the same network do not count against it either.
    for (let i = 0; i < 20; i++) expect((await register(citizen({ password: '' }), ip)).json().message).toBe(english(SHORT_PASSWORD));
    expect((await register(citizen(), ip)).json().status).toBe('success');
  }, 60_000);

  it.each([
    ['phone', () => ({ phone: `96000${unique()}2` })],
    ['Aadhaar number', () => ({ aadhar: freshAadhaar() })],
  ])('stops probing one %s after ten refusals, from any address', async (_kind, number) => {
    const probed = number();
    for (let i = 0; i < 10; i++)
      expect((await register(citizen({ ...probed, password: '' }))).json().message).toBe(english(SHORT_PASSWORD));
    // From a new address, and with a form that would now pass: the number waits out its hour.
    const limited = await register(citizen(probed));
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ status: 'error', message: 'Too many attempts. Please wait 1 hour and try again.' });
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(3500);
    // Others are not held back.
    expect((await register(citizen())).json().status).toBe('success');
  });

  it('keeps no Aadhaar number in the counters', async () => {
    const aadhar = freshAadhaar();
    await register(citizen({ aadhar, password: '' }));
    const keys = await t.db.selectFrom('rate_counters').select('key').execute();
    expect(keys.map((k) => k.key).filter((key) => key.includes(aadhar))).toEqual([]);
    expect(keys.some((k) => k.key.includes(aadhaarRecord(t.settings.secret, aadhar).digest))).toBe(true);
  });
});
