import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actions } from '../../src/actions/registry.js';
import { DEMO_OFFICER_PHONE } from '../../src/demo/accounts.js';
import { verhoeffCheckDigit } from '../../src/security/aadhaar.js';
import { useTestApp } from '../helpers/build.js';
import { JPEG, multipart, PNG, uploaded } from '../helpers/photos.js';
import { signIn, type SignedIn } from '../helpers/sign-in.js';
import { actionUrl, checkOne, expectNoProblems, fieldValue, HOSTILE_BODIES, HOSTILE_VALUES, type Sent } from './hostile.js';

const uploadsDir = mkdtempSync(join(tmpdir(), 'tolvani-proof-uploads-'));
afterAll(() => rmSync(uploadsDir, { recursive: true, force: true }));

// Every case is one more attempt on the same few application numbers and accounts: the limits would
// answer most of them before the action could. The limits have tests of their own.
for (const action of actions) {
  if (action.limits) action.limits = action.limits.map((rule) => ({ ...rule, max: Number.MAX_SAFE_INTEGER }));
}

const MAX_UPLOAD = 4096;
const t = useTestApp({ demo: true, settings: { uploadsDir, maxUploadBytes: MAX_UPLOAD } });

const SEED = 20250611;
const RUNS = 200;
const AADHAAR = '23456789012'.slice(0, 11) + verhoeffCheckDigit('23456789012'.slice(0, 11));

let officer: SignedIn;
let photos: string[];
let questionIds: number[];
let answers: Array<{ id: number; answer: string; reason: string }>;

beforeAll(async () => {
  officer = await signIn(t.app, { phone: DEMO_OFFICER_PHONE, password: t.settings.demoPassword }, '192.0.2.1');
  // Feedback is taken only after a lookup of its number.
  for (const number of ['DEMO1007', 'DEMO1008']) {
    await t.app.inject({ method: 'POST', url: actionUrl('checkdetails'), payload: { transaction_id: number } });
  }
  photos = [await uploaded(t.app, officer, JPEG), await uploaded(t.app, officer, PNG)];
  const questions = (await t.app.inject({ method: 'GET', url: actionUrl('peoplequestions') })).json().questions as Array<{
    id: number;
    answer_type: string;
  }>;
  questionIds = questions.map((q) => q.id);
  answers = questions.map((q) => ({
    id: q.id,
    answer: q.answer_type === 'options' ? '4' : q.answer_type === 'yesno' ? 'Yes' : 'Good',
    reason: '',
  }));
});

type Path = Array<string | number>;
type Body = Record<string, unknown>;

interface PostSpec {
  name: string;
  /** A body the action takes; `i` makes account names unique so per-name limits stay out of the way. */
  base(i: number): Body;
  /** Where hostile values go in: every top-level key, and the nested fields that matter. */
  paths: Path[];
  /** Plausible values per top-level key for the generated bodies. */
  plausible(): Record<string, fc.Arbitrary<unknown>>;
  /** Sent with the officer's session; logout is not, so it cannot end the session the others use. */
  signedIn: boolean;
}

const phoneOf = (i: number) => `8${String(i).padStart(9, '0')}`;
const photo = (image: string) => ({ image, latitude: 16.5, longitude: 80.6 });
const anyPhoto = () =>
  fc.record(
    {
      image: fieldValue(fc.constantFrom(...photos, 'http://evil.example/uploads/' + '0'.repeat(32) + '.jpg', `${photos[0]}?x=1`)),
      latitude: fieldValue(fc.double({ min: -90, max: 90, noNaN: true })),
      longitude: fieldValue(fc.double({ min: -180, max: 180, noNaN: true })),
    },
    { requiredKeys: [] },
  );
const photoList = () => fieldValue(fc.array(anyPhoto(), { maxLength: 4 }));
const userIdValue = () => fieldValue(fc.constantFrom(officer.id, String(officer.id), 0, '0', officer.id + 1));
const noMore = () => ({});

const posts: PostSpec[] = [
  {
    name: 'gettolvanis',
    base: () => ({ latitude: 16.52, longitude: 80.55 }),
    paths: [['latitude'], ['longitude']],
    plausible: () => ({ latitude: fc.double({ min: -90, max: 90 }), longitude: fc.double({ min: -180, max: 180 }) }),
    signedIn: false,
  },
  {
    name: 'checkdetails',
    base: () => ({ transaction_id: 'DEMO1003' }),
    paths: [['transaction_id']],
    plausible: () => ({ transaction_id: fc.constantFrom('DEMO1003', ' DEMO1004 ', 'demo1003') }),
    signedIn: false,
  },
  ...(['openinvitation', 'stopinvitations'] as const).map((name): PostSpec => ({
    name,
    base: () => ({ token: 'A'.repeat(43) }),
    paths: [['token']],
    plausible: () => ({ token: fc.constantFrom('A'.repeat(43), 'short', '../../x', '%00') }),
    signedIn: false,
  })),
  {
    name: 'savefeedback',
    base: () => ({
      transaction_id: 'DEMO1007',
      user_id: officer.id,
      name: 'Kiran',
      phone: '9618578901',
      service: 'Income Certificate',
      language: 'english',
      created: '2025-06-10 14:17:26',
      feedback: answers,
    }),
    paths: [
      ['transaction_id'],
      ['user_id'],
      ['name'],
      ['phone'],
      ['service'],
      ['language'],
      ['created'],
      ['invitation'],
      ['feedback'],
      ['feedback', 0],
      ['feedback', 0, 'id'],
      ['feedback', 0, 'answer'],
      ['feedback', 0, 'reason'],
      ['feedback', 1, 'answer'],
    ],
    plausible: () => ({
      transaction_id: fc.constantFrom('DEMO1007', 'DEMO1008', 'NOPE'),
      user_id: userIdValue(),
      language: fc.constantFrom('english', 'telugu'),
      feedback: fc.oneof(
        fc.constant(answers),
        fc.array(
          fc.record(
            {
              id: fieldValue(fc.constantFrom(...questionIds)),
              answer: fieldValue(fc.constantFrom('1', '5', 'Yes', 'No', 'text')),
              reason: fieldValue(),
            },
            { requiredKeys: [] },
          ),
          { maxLength: 10 },
        ),
      ),
    }),
    signedIn: true,
  },
  {
    name: 'login',
    base: (i) => ({ phone: phoneOf(i), password: 'a-wrong-password' }),
    paths: [['phone'], ['center_id'], ['password']],
    plausible: () => ({
      phone: fc.constantFrom(DEMO_OFFICER_PHONE, '9999999999'),
      center_id: fc.constantFrom('TLV0001', 'tlv0001'),
      password: fc.constantFrom(t.settings.demoPassword, 'wrong'),
    }),
    signedIn: false,
  },
  {
    name: 'forgot',
    base: (i) => ({ phone: phoneOf(i) }),
    paths: [['phone']],
    plausible: () => ({ phone: fc.stringMatching(/^[6-9]\d{9}$/) }),
    signedIn: false,
  },
  { name: 'logout', base: () => ({}), paths: [['anything']], plausible: noMore, signedIn: false },
  {
    // Never the right current password: the officer's session must outlive the table.
    name: 'changepassword',
    base: () => ({ password: 'not-the-password', new_password: 'another-password-1' }),
    paths: [['password'], ['new_password']],
    plausible: () => ({ password: fc.string({ maxLength: 40 }), new_password: fc.string({ maxLength: 40 }) }),
    signedIn: true,
  },
  {
    name: 'deleteaccount',
    base: () => ({ password: 'not-the-password' }),
    paths: [['password']],
    plausible: () => ({ password: fc.string({ maxLength: 40 }) }),
    signedIn: true,
  },
  {
    name: 'getcount',
    base: () => ({ user_id: officer.id }),
    paths: [['user_id']],
    plausible: () => ({ user_id: userIdValue() }),
    signedIn: true,
  },
  {
    name: 'sendcontact',
    base: () => ({ name: 'Asha', email: 'asha@example.in', submit: 'Queue', message: 'The queue was long.', user_id: officer.id }),
    paths: [['name'], ['email'], ['submit'], ['message'], ['user_id']],
    plausible: () => ({ user_id: userIdValue() }),
    signedIn: true,
  },
  {
    name: 'saveimages',
    base: () => ({
      user_id: officer.id,
      center_id: 'TLV0002',
      images: { front_view: [photo(photos[0]!)], inner_view: [photo(photos[1]!)], register: [], infrastructure: [], citizen: [] },
    }),
    paths: [
      ['user_id'],
      ['center_id'],
      ['images'],
      ['images', 'front_view'],
      ['images', 'citizen'],
      ['images', 'extra'],
      ['images', 'front_view', 0, 'image'],
      ['images', 'front_view', 0, 'latitude'],
      ['images', 'inner_view', 0, 'longitude'],
    ],
    plausible: () => ({
      user_id: userIdValue(),
      center_id: fc.constantFrom('TLV0002', 'tlv0003', 'NOPE'),
      images: fieldValue(
        fc.record(
          {
            front_view: photoList(),
            inner_view: photoList(),
            register: photoList(),
            infrastructure: photoList(),
            citizen: photoList(),
          },
          { requiredKeys: [] },
        ),
      ),
    }),
    signedIn: true,
  },
  {
    name: 'savetrainings',
    base: () => ({ user_id: officer.id, images: [photo(photos[0]!), photo(photos[1]!)] }),
    paths: [['user_id'], ['images'], ['images', 0], ['images', 0, 'image'], ['images', 1, 'latitude']],
    plausible: () => ({ user_id: userIdValue(), images: photoList() }),
    signedIn: true,
  },
  {
    name: 'register',
    base: (i) => ({
      aadhar: AADHAAR,
      name: 'Ravi',
      district_id: '10',
      mandal: 'Tenali',
      area: 'Market Street',
      phone: phoneOf(500_000 + i),
      password: 'secret-pass',
      latitude: 16.24,
      longitude: 80.64,
    }),
    paths: [
      ['aadhar'],
      ['center_id'],
      ['name'],
      ['district_id'],
      ['division_id'],
      ['mandal_id'],
      ['mandal'],
      ['area'],
      ['phone'],
      ['password'],
      ['latitude'],
      ['longitude'],
    ],
    plausible: () => ({
      aadhar: fc.constantFrom(AADHAAR, '123412341234'),
      center_id: fc.constantFrom('TLV9001', 'TLV0001'),
      district_id: fc.constantFrom('10', '26', '0'),
      division_id: fc.constantFrom('1', '2', '999'),
      mandal_id: fc.constantFrom('1', '2', '999'),
      phone: fc.stringMatching(/^[6-9]\d{9}$/),
      password: fc.constantFrom('secret-pass', '123'),
      latitude: fc.double({ min: -90, max: 90 }),
      longitude: fc.double({ min: -180, max: 180 }),
    }),
    signedIn: false,
  },
];

const gets = [
  { name: 'districts', keys: ['id'] },
  { name: 'divisions', keys: ['id'] },
  { name: 'mandals', keys: ['id'] },
  { name: 'privacy', keys: ['id'] },
  { name: 'peoplequestions', keys: ['id'] },
  { name: 'questions', keys: ['id'] },
];

/** A copy of `body` with the value at `path` replaced, or removed when `value` is `undefined`. */
function withValue(body: Body, path: Path, value: unknown): Body {
  const copy = structuredClone(body);
  let holder: Record<string | number, unknown> = copy;
  for (const key of path.slice(0, -1)) {
    const next = holder[key];
    if (typeof next !== 'object' || next === null) return copy;
    holder = next as Record<string | number, unknown>;
  }
  const last = path.at(-1)!;
  if (value === undefined) delete holder[last];
  else holder[last] = value;
  return copy;
}

function postOf(spec: PostSpec, payload: string, options: { type?: string; cookies?: Record<string, string> } = {}): Sent {
  return {
    method: 'POST',
    url: actionUrl(spec.name),
    payload,
    headers: { 'content-type': options.type ?? 'application/json' },
    cookies: options.cookies ?? (spec.signedIn ? officer.cookies : {}),
  };
}

async function runAll(cases: Array<[string, Sent]>): Promise<string[]> {
  const problems: string[] = [];
  for (const [label, sent] of cases) {
    const problem = await checkOne(t.app, t.db, uploadsDir, sent);
    if (problem) problems.push(`${label}: ${problem}`);
  }
  return problems;
}

it('covers every action the server answers', () => {
  const covered = [...posts.map((s) => s.name), ...gets.map((g) => g.name), 'uploadImage'].sort();
  expect(covered).toEqual(actions.map((a) => a.name).sort());
});

describe.each(posts)('$name under hostile input', (spec) => {
  it('answers every case of the table in its own shape, below 500, storing nothing when it refuses', async () => {
    let i = 0;
    const cases: Array<[string, Sent]> = [];
    for (const path of spec.paths) {
      const where = path.join('.');
      cases.push([`${where} missing`, postOf(spec, JSON.stringify(withValue(spec.base(++i), path, undefined)))]);
      for (const [label, value] of HOSTILE_VALUES) {
        cases.push([`${where} = ${label}`, postOf(spec, JSON.stringify(withValue(spec.base(++i), path, value)))]);
      }
    }
    for (const [label, { payload, type }] of HOSTILE_BODIES) cases.push([label, postOf(spec, payload ?? '', { type })]);
    const base = JSON.stringify(spec.base(++i));
    cases.push([
      'prototype keys beside the fields',
      postOf(spec, base.replace(/^\{/, '{"__proto__":{"status":"success"},"constructor":{"prototype":{"x":1}},')),
    ]);
    cases.push(['a forged session cookie', postOf(spec, base, { cookies: { tolvani_session: 'x'.repeat(64) } })]);
    cases.push(['a 100 kB session cookie', postOf(spec, base, { cookies: { tolvani_session: 'x'.repeat(100_000) } })]);
    cases.push(['sent with GET', { method: 'GET', url: actionUrl(spec.name, `&body=${encodeURIComponent(base)}`) }]);
    expectNoProblems(await runAll(cases));
  }, 60_000);

  it(`answers ${RUNS} generated bodies in its own shape, below 500, storing nothing when it refuses`, async () => {
    const keys = [...new Set([...spec.paths.map((p) => String(p[0])), ...Object.keys(spec.plausible())])];
    const plausible = spec.plausible();
    const shaped = fc.record(Object.fromEntries(keys.map((key) => [key, plausible[key] ? fieldValue(plausible[key]) : fieldValue()])), {
      requiredKeys: [],
    });
    const body = fc.oneof({ weight: 4, arbitrary: shaped }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) });
    const cookie = fc.constantFrom<'session' | 'none' | 'forged'>('session', 'none', 'forged');
    await fc.assert(
      fc.asyncProperty(body, fc.boolean(), cookie, async (value, prototypeKeys, sendCookie) => {
        let payload = JSON.stringify(value) ?? 'null';
        if (prototypeKeys && payload.startsWith('{"')) payload = payload.replace(/^\{/, '{"__proto__":{"admin":true},');
        const cookies =
          sendCookie === 'session' && spec.signedIn ? officer.cookies : sendCookie === 'forged' ? { tolvani_session: 'forged' } : {};
        const problem = await checkOne(t.app, t.db, uploadsDir, postOf(spec, payload, { cookies }));
        expect(problem, `${payload.slice(0, 300)}`).toBeNull();
      }),
      { seed: SEED, numRuns: RUNS },
    );
  }, 60_000);
});

/** The app appends the chosen id unencoded, so the query may hold anything a text can. */
const rawQueries = [
  '&id=%',
  '&id=%00',
  '&id=%ZZ',
  '&id=1&id=2',
  '&id[]=1',
  '&id[__proto__][x]=1',
  '&__proto__=1',
  '&constructor[prototype][x]=1',
  '&action=login',
  '&id=' + 'x'.repeat(100_000),
  '&=&&==',
];

describe.each(gets)('$name under hostile queries', ({ name, keys }) => {
  it('answers every case of the table in its own shape, below 500', async () => {
    const cases: Array<[string, Sent]> = [];
    for (const key of keys) {
      for (const [label, value] of HOSTILE_VALUES) {
        const text = typeof value === 'string' ? value : JSON.stringify(value);
        cases.push([`${key} = ${label}`, { method: 'GET', url: actionUrl(name, `&${key}=${encodeURIComponent(text)}`) }]);
      }
    }
    for (const raw of rawQueries) cases.push([`query ${raw.slice(0, 40)}`, { method: 'GET', url: actionUrl(name, raw) }]);
    cases.push(['sent with POST', postOf({ name, signedIn: false } as PostSpec, '{}')]);
    cases.push(['an unknown key', { method: 'GET', url: actionUrl(name, '&x=1') }]);
    expectNoProblems(await runAll(cases));
  });

  it(`answers ${RUNS} generated queries in its own shape, below 500`, async () => {
    const part = fc.tuple(
      fc.constantFrom('id', 'action', 'x', '__proto__', 'id[]'),
      fc.string({ unit: 'grapheme', maxLength: 30 }),
      fc.boolean(),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(part, { maxLength: 4 }), async (parts) => {
        // Encoded or as typed: the raw form is what the app sends for ids.
        const query = parts.map(([key, value, raw]) => `&${key}=${raw ? value.replace(/[#\s]/g, '') : encodeURIComponent(value)}`).join('');
        const problem = await checkOne(t.app, t.db, uploadsDir, { method: 'GET', url: actionUrl(name, query) });
        expect(problem, query).toBeNull();
      }),
      { seed: SEED, numRuns: RUNS },
    );
  });
});

describe('uploadImage under hostile input', () => {
  const send = (file: Buffer, options: Parameters<typeof multipart>[1] & { cookies?: Record<string, string> } = {}): Sent => {
    const { payload, headers } = multipart(file, options);
    return { method: 'POST', url: actionUrl('uploadImage'), payload, headers, cookies: options.cookies ?? officer.cookies };
  };
  const boundary = { 'content-type': 'multipart/form-data; boundary=b' };

  it('answers every case of the table in its own shape, below 500, storing nothing when it refuses', async () => {
    const cases: Array<[string, Sent]> = [
      ['no session', send(JPEG, { cookies: {} })],
      ['a forged session', send(JPEG, { cookies: { tolvani_session: 'forged' } })],
      ['a text file', send(Buffer.from('hello '.repeat(50)), { filename: 'notes.txt', type: 'text/plain' })],
      ['an empty file', send(Buffer.alloc(0))],
      ['a JPEG head alone', send(JPEG.subarray(0, 20))],
      ['a PNG head alone', send(PNG.subarray(0, 16))],
      ['a file over the limit', send(Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD)]))],
      ['a path as its name', send(JPEG, { filename: '../../../etc/passwd' })],
      ['a Windows path as its name', send(JPEG, { filename: '..\\..\\boot.ini' })],
      ['NUL and Telugu in its name', send(JPEG, { filename: 'ఫోటో\u0000.jpg' })],
      ['another part name', send(JPEG, { field: 'photo' })],
      [
        'a JSON body',
        {
          method: 'POST',
          url: actionUrl('uploadImage'),
          payload: '{"file":"x"}',
          headers: { 'content-type': 'application/json' },
          cookies: officer.cookies,
        },
      ],
      [
        'a text/plain body',
        {
          method: 'POST',
          url: actionUrl('uploadImage'),
          payload: 'x',
          headers: { 'content-type': 'text/plain' },
          cookies: officer.cookies,
        },
      ],
      [
        'multipart without a boundary',
        {
          method: 'POST',
          url: actionUrl('uploadImage'),
          payload: 'x',
          headers: { 'content-type': 'multipart/form-data' },
          cookies: officer.cookies,
        },
      ],
      [
        'multipart cut short',
        {
          method: 'POST',
          url: actionUrl('uploadImage'),
          payload: `--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n${JPEG.subarray(0, 100).toString('latin1')}`,
          headers: boundary,
          cookies: officer.cookies,
        },
      ],
      [
        'multipart with no parts',
        { method: 'POST', url: actionUrl('uploadImage'), payload: '--b--\r\n', headers: boundary, cookies: officer.cookies },
      ],
      [
        'two files',
        {
          method: 'POST',
          url: actionUrl('uploadImage'),
          headers: boundary,
          cookies: officer.cookies,
          payload: Buffer.concat([
            Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n'),
            JPEG,
            Buffer.from('\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="b.jpg"\r\n\r\n'),
            JPEG,
            Buffer.from('\r\n--b--\r\n'),
          ]),
        },
      ],
      [
        'a field before the file',
        {
          method: 'POST',
          url: actionUrl('uploadImage'),
          headers: boundary,
          cookies: officer.cookies,
          payload: Buffer.concat([
            Buffer.from(
              '--b\r\nContent-Disposition: form-data; name="x"\r\n\r\n' +
                'y'.repeat(5000) +
                '\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n',
            ),
            JPEG,
            Buffer.from('\r\n--b--\r\n'),
          ]),
        },
      ],
      ['a query', { ...send(JPEG), url: actionUrl('uploadImage', '&id=1') }],
      ['sent with GET', { method: 'GET', url: actionUrl('uploadImage') }],
    ];
    expectNoProblems(await runAll(cases));
  });

  it(`answers ${RUNS} generated uploads in its own shape, below 500, storing nothing when it refuses`, async () => {
    const head = fc.constantFrom(Buffer.alloc(0), JPEG.subarray(0, 3), PNG.subarray(0, 16), JPEG);
    const file = fc.tuple(head, fc.uint8Array({ maxLength: 6000 })).map(([start, rest]) => Buffer.concat([start, rest]));
    const name = fc.oneof(
      fc.constantFrom('profile.jpg', '../../x.php', 'a\u0000b.png', ''),
      fc.string({ maxLength: 30 }).map((s) => s.replace(/["\r\n]/g, '')),
    );
    const type = fc.constantFrom('image/jpeg', 'image/png', 'text/html', 'application/octet-stream');
    await fc.assert(
      fc.asyncProperty(
        file,
        name,
        type,
        fc.constantFrom('file', 'photo'),
        fc.boolean(),
        async (bytes, filename, mime, field, withSession) => {
          const problem = await checkOne(
            t.app,
            t.db,
            uploadsDir,
            send(bytes, { filename, type: mime, field, cookies: withSession ? officer.cookies : {} }),
          );
          expect(problem, `${bytes.length} bytes named ${JSON.stringify(filename)}`).toBeNull();
        },
      ),
      { seed: SEED, numRuns: RUNS },
    );
  });
});
