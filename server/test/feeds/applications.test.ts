import { describe, expect, it } from 'vitest';
import { HAS_FEEDBACK } from '../../src/imports/applications.js';
import { FEED_MAX_ROWS, FEED_PATH } from '../../src/feeds/applications.js';
import { useTestApp } from '../helpers/build.js';

const KEY = 'feed-key-one-feed-key-one-feed-key-one';
const OTHER_KEY = 'feed-key-two-feed-key-two-feed-key-two';
const t = useTestApp({ demo: true, settings: { feedKeys: [KEY, OTHER_KEY] } });
const off = useTestApp({ demo: true });

const feed = (body: unknown, key: string | null = KEY, app = t.app, remoteAddress?: string) =>
  app.inject({
    method: 'POST',
    url: FEED_PATH,
    headers: key === null ? {} : { authorization: `Bearer ${key}` },
    payload: body as object,
    remoteAddress,
  });

let serial = 0;
const application = (overrides: Record<string, unknown> = {}) => ({
  application_number: `FEED${String(++serial).padStart(5, '0')}`,
  applicant_name: 'Ravi Teja Kommu',
  phone: '9876543210',
  service: 'Income Certificate',
  center_id: 'TLV0002',
  created_at: '2025-06-02 10:14:37',
  ...overrides,
});

const stored = (number: string) => t.db.selectFrom('applications').selectAll().where('transaction_id', '=', number).executeTakeFirst();

describe('the applications feed', () => {
  it('is off without keys, and refuses a missing or wrong key', async () => {
    expect((await feed([application()], KEY, off.app)).statusCode).toBe(404);
    for (const key of [null, 'wrong-key', `${KEY}x`, KEY.slice(0, -1)]) {
      const res = await feed([application()], key);
      expect(res.statusCode).toBe(401);
      expect(res.headers['www-authenticate']).toBe('Bearer');
      expect(res.json()).toMatchObject({ status: 'error' });
    }
    const lower = await t.app.inject({ method: 'POST', url: FEED_PATH, headers: { authorization: `bearer ${OTHER_KEY}` }, payload: [] });
    expect(lower.json()).toMatchObject({ status: 'success', added: 0 });
  });

  it('adds new applications, and a repeat changes nothing', async () => {
    const rows = [application(), application({ center_id: ' tlv0001 ', phone: '+91 98765-43211', created_at: '2025-06-02T04:44:37Z' })];
    expect((await feed(rows)).json()).toEqual({ status: 'success', added: 2, updated: 0, unchanged: 0, refused: 0, refusals: [] });
    expect(await stored(rows[1]!.application_number)).toMatchObject({ phone: '9876543211', created_date: '2025-06-02 10:14:37' });
    expect((await feed(rows)).json()).toEqual({ status: 'success', added: 0, updated: 0, unchanged: 2, refused: 0, refusals: [] });

    // The citizen can now look it up.
    const lookup = await t.app.inject({
      method: 'POST',
      url: '/tolvani/api/index.php?action=checkdetails',
      payload: { transaction_id: rows[1]!.application_number },
    });
    expect(lookup.json()).toMatchObject({ status: 'success', name: 'Ravi Teja Kommu', center_id: 'TLV0001' });
  });

  it('updates a changed application unless feedback on it is recorded', async () => {
    const open = application();
    const answered = application();
    await feed([open, answered]);
    const { id, centre_id } = (await stored(answered.application_number))!;
    await t.db
      .insertInto('feedback')
      .values({
        application_id: id,
        centre_id,
        taken_by: null,
        language: 'english',
        name: 'x',
        phone: 'x',
        service: 'x',
        transaction_id: answered.application_number,
        created: 'x',
        submitted_at: new Date().toISOString(),
      })
      .execute();

    const res = await feed([
      { ...open, service: 'Caste Certificate' },
      { ...answered, service: 'Caste Certificate' },
    ]);
    expect(res.json()).toEqual({
      status: 'success',
      added: 0,
      updated: 1,
      unchanged: 0,
      refused: 1,
      refusals: [{ index: 1, reason: HAS_FEEDBACK }],
    });
    expect((await stored(open.application_number))!.service).toBe('Caste Certificate');
    expect((await stored(answered.application_number))!.service).toBe('Income Certificate');
  });

  it('refuses bad rows one by one, with their index and reason, and stores the rest', async () => {
    const good = application();
    const bad: Array<[unknown, RegExp]> = [
      [application({ application_number: '' }), /application_number is missing/],
      [application({ applicant_name: undefined }), /applicant_name is missing/],
      [application({ phone: '12345' }), /phone must be a 10-digit/],
      [application({ phone: '0000000000' }), /phone must be a mobile number starting with 6, 7, 8 or 9$/],
      // A centre's desk may have a landline; an applicant gives their mobile.
      [application({ phone: '08518000000' }), /phone must be a 10-digit/],
      [application({ center_id: 'TLV9999' }), /no centre has the center_id TLV9999/],
      [application({ center_id: 'ТLV0001' }), /center_id may hold only/],
      [application({ created_at: '2025-02-30' }), /created_at is not a date/],
      [application({ service: { nested: true } }), /service must be text/],
      [application({ applicant_name: 'x'.repeat(201) }), /longer than 200/],
      [application({ applicant_name: 'tab\there' }), /control character/],
      ['not an object', /not an object/],
      [null, /not an object/],
    ];
    const res = await feed([...bad.map(([row]) => row), good]);
    expect(res.statusCode).toBe(200);
    const reply = res.json();
    expect(reply).toMatchObject({ status: 'success', added: 1, updated: 0, refused: bad.length });
    for (const [i, [, reason]] of bad.entries()) {
      expect(reply.refusals).toContainEqual({ index: i, reason: expect.stringMatching(reason) });
    }
    expect(await stored(good.application_number)).toBeDefined();
  });

  it('refuses the same number twice in one request, keeping the first', async () => {
    const first = application();
    const body = [first, { ...first, applicant_name: 'Changed Name' }];
    const res = await feed(body);
    expect(res.json()).toMatchObject({
      added: 1,
      updated: 0,
      refused: 1,
      refusals: [{ index: 1, reason: expect.stringMatching(/same record as line 0/) }],
    });
    expect((await stored(first.application_number))!.name).toBe(first.applicant_name);
    expect((await feed(body)).json()).toMatchObject({ added: 0, updated: 0, unchanged: 1, refused: 1 });
  });

  it('refuses a body that is not an array of at most the limit', async () => {
    for (const body of [{ application_number: 'X' }, Array.from({ length: FEED_MAX_ROWS + 1 }, () => ({}))]) {
      const res = await feed(body);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ status: 'error' });
    }
  });

  it("checks the key before its limit: keyless requests are refused without using up the address's requests", async () => {
    const statuses = async (count: number, key: string | null, address: string) => {
      const seen = new Set<number>();
      for (let i = 0; i < count; i++) seen.add((await feed([], key, t.app, address)).statusCode);
      return [...seen];
    };
    expect(await statuses(125, null, '10.7.0.1')).toEqual([401]);
    expect(await statuses(120, KEY, '10.7.0.1')).toEqual([200]);
    const over = await feed([], KEY, t.app, '10.7.0.1');
    expect(over.statusCode).toBe(429);
    expect(over.json()).toMatchObject({ status: 'error' });
  });
});
