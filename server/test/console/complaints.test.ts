import type { Insertable } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SmsOutboxTable } from '../../src/db/types.js';
import { complaintsRepository } from '../../src/db/repositories/complaints.js';
import { useTestApp } from '../helpers/build.js';
import { post, signedInUser, testSignIn } from '../helpers/sign-in.js';
import {
  addOfficials,
  GUNTUR,
  consoleGet,
  consolePost,
  consoleSignIn,
  loadConsoleFixture,
  type ConsoleFixture,
  type Signed,
} from '../helpers/console.js';

const t = useTestApp({ extraActions: [testSignIn] });
let fixture: ConsoleFixture;
let state: Signed;
let guntur: Signed;
const ids: Record<string, number> = {};

beforeAll(async () => {
  fixture = await loadConsoleFixture(t.db);
  await addOfficials(t.db);
  const add = (user: number, subject: string, at: string) =>
    complaintsRepository(t.db).add({
      user_id: user,
      name: 'Sender',
      email: 'sender@example.in',
      subject,
      message: `About ${subject}`,
      created_at: at,
    });
  ids.printer = await add(fixture.users.staffA, 'Printer', '2026-03-01T06:00:00.000Z');
  ids.network = await add(fixture.users.staffC, 'Network', '2026-03-02T06:00:00.000Z');
  ids.officer = await add(fixture.users.officer, 'Forms', '2026-03-03T06:00:00.000Z');
  state = await consoleSignIn(t.app, 'state');
  guntur = await consoleSignIn(t.app, 'guntur');
});

const inbox = async (who: Signed, query = '') => {
  const res = await consoleGet(t.app, who, `complaints?${query}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};
const subjects = (found: { complaints: Array<{ subject: string }> }) => found.complaints.map((c) => c.subject);
const openAt = async (centre: number) =>
  Number(
    (await t.db.selectFrom('centre_stats').select('open_complaints').where('centre_id', '=', centre).executeTakeFirst())?.open_complaints ??
      0,
  );

describe('the complaints inbox', () => {
  // Complaints come from officers, each counted in their own district.
  it("keeps each complaint's district, as the phone app sends it", async () => {
    const sender = await signedInUser(t.app, t.db, '9300000042', 'officer');
    await t.db.updateTable('users').set({ district_id: GUNTUR }).where('id', '=', sender.id).execute();
    const res = await post(
      t.app,
      'sendcontact',
      { user_id: sender.id, name: 'B', email: 'b@example.in', submit: 'Roof', message: 'Leaks' },
      { cookies: sender.cookies },
    );
    expect(res.json().status).toBe('success');
    const found = (await inbox(guntur)).complaints.find((c: { subject: string }) => c.subject === 'Roof');
    expect(found).toMatchObject({ status: 'open', centre: null, district: 'Guntur', senderKind: 'officer' });
  });

  it('shows the state every complaint and a district official their own, oldest first', async () => {
    expect(subjects(await inbox(state))).toEqual(['Printer', 'Network', 'Forms', 'Roof']);
    expect(subjects(await inbox(guntur))).toEqual(['Printer', 'Roof']);
    expect(subjects(await inbox(state, 'district=26'))).toEqual(['Network']);
    expect(subjects(await inbox(state, 'constituency=1003'))).toEqual(['Printer']);
    expect((await consoleGet(t.app, guntur, 'complaints?district=26')).statusCode).toBe(403);
    const pages = [];
    let after = '';
    for (let page = 1; page <= 4; page++) {
      const paged = await inbox(state, `size=1&page=${page}${after}`);
      pages.push([paged.total, subjects(paged), paged.next !== null]);
      after = `&after=${encodeURIComponent(paged.next)}`;
    }
    expect(pages).toEqual([
      [4, ['Printer'], true],
      [4, ['Network'], true],
      [4, ['Forms'], true],
      [4, ['Roof'], false],
    ]);
  });

  it('marks a complaint in progress, then resolved with a note, recording who and when', async () => {
    const before = Date.now();
    expect(
      (await consolePost(t.app, guntur, `complaints/${ids.printer}`, { status: 'in_progress', note: 'Engineer called' })).statusCode,
    ).toBe(200);
    expect(await openAt(fixture.centres.a)).toBe(1);
    expect((await consolePost(t.app, guntur, `complaints/${ids.printer}`, { status: 'resolved', note: '  ' })).statusCode).toBe(400);
    expect(
      (await consolePost(t.app, state, `complaints/${ids.printer}`, { status: 'resolved', note: 'Printer replaced' })).statusCode,
    ).toBe(200);
    expect(await openAt(fixture.centres.a)).toBe(0);
    expect((await consolePost(t.app, state, `complaints/${ids.printer}`, { status: 'resolved', note: 'again' })).statusCode).toBe(409);

    expect(subjects(await inbox(state))).not.toContain('Printer');
    const resolved = (await inbox(guntur, 'status=resolved')).complaints[0];
    expect(resolved).toMatchObject({ subject: 'Printer', status: 'resolved' });
    expect(resolved.updates.map((u: { status: string; note: string; by: string }) => [u.status, u.note, u.by])).toEqual([
      ['in_progress', 'Engineer called', 'guntur'],
      ['resolved', 'Printer replaced', 'state'],
    ]);
    for (const u of resolved.updates) expect(Date.parse(u.at)).toBeGreaterThanOrEqual(before - 1000);

    // Opened again, it counts as open once more.
    expect(
      (await consolePost(t.app, state, `complaints/${ids.printer}`, { status: 'in_progress', note: 'It broke again' })).statusCode,
    ).toBe(200);
    expect(await openAt(fixture.centres.a)).toBe(1);
    expect(subjects(await inbox(state, 'status=in_progress'))).toEqual(['Printer']);
  });

  it("refuses a district official another district's complaint, and one of no district", async () => {
    for (const id of [ids.network, ids.officer]) {
      const res = await consolePost(t.app, guntur, `complaints/${id}`, { status: 'in_progress', note: '' });
      expect(res.statusCode).toBe(403);
    }
    expect((await consolePost(t.app, state, 'complaints/999999', { status: 'in_progress', note: '' })).statusCode).toBe(404);
    expect((await consolePost(t.app, state, `complaints/${ids.network}`, { status: 'open', note: '' })).statusCode).toBe(400);
    const network = (await inbox(state, 'district=26')).complaints[0];
    expect(network.status).toBe('open');
  });
});

describe('the SMS outbox', () => {
  const at = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    const messages: Insertable<SmsOutboxTable>[] = [
      { phone: '9876543210', text: 'Your temporary password is SECRET123', created_at: at(-50), sent_at: null },
      {
        phone: '9123456789',
        text: 'Your temporary password is SECRET456',
        created_at: at(-40),
        sent_at: at(-39),
        state: 'sent',
        attempts: 1,
      },
      {
        phone: '9000000001',
        text: 'Your complaint was resolved',
        created_at: at(-30),
        state: 'failed',
        attempts: 6,
        failed_at: at(-20),
        last_error: 'gateway answered HTTP 503',
      },
      // A temporary password still of use, and one whose use has passed.
      {
        phone: '9000000002',
        text: 'Your temporary password is SECRET789',
        created_at: at(-25),
        state: 'failed',
        attempts: 6,
        failed_at: at(-15),
        last_error: 'gateway answered HTTP 503',
        secret_until: at(60),
      },
      {
        phone: '9000000003',
        text: 'Your temporary password is SECRET000',
        created_at: at(-24),
        state: 'failed',
        attempts: 1,
        failed_at: at(-14),
        last_error: 'too old to send',
        secret_until: at(-1),
      },
      { phone: '9000000004', text: 'Sending', created_at: at(-10), state: 'sending', attempts: 1, claimed_at: at(-1) },
    ];
    // One at a time: SQLite would take a column one row leaves out as null, not as its default.
    for (const [i, name] of ['queued', 'sent', 'failed', 'secret', 'spent', 'sending'].entries()) {
      ids[name] = (await t.db.insertInto('sms_outbox').values(messages[i]!).returning('id').executeTakeFirstOrThrow()).id;
    }
  });

  it('shows the state each message in its real state, a failure with its reason, never the texts; nothing to a district official', async () => {
    const res = await consoleGet(t.app, state, 'sms');
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toMatch(/SECRET|password|9876543210/);
    expect(res.json().counts).toEqual({ queued: 1, sending: 1, sent: 1, failed: 3 });
    // No gateway in these settings: the page says why messages wait.
    expect(res.json().gatewaySet).toBe(false);
    const settings = t.app.settings as { smsGateway: unknown };
    settings.smsGateway = { url: 'https://sms.example.in/send' };
    try {
      expect((await consoleGet(t.app, state, 'sms')).json().gatewaySet).toBe(true);
    } finally {
      settings.smsGateway = null;
    }
    const shown = res.json().messages.map((m: Record<string, unknown>) => [m.phone, m.status, m.reason, m.resendable]);
    expect(shown).toEqual([
      ['••••••0004', 'sending', null, false],
      ['••••••0003', 'failed', 'too old to send', false],
      ['••••••0002', 'failed', 'gateway answered HTTP 503', true],
      ['••••••0001', 'failed', 'gateway answered HTTP 503', true],
      ['••••••6789', 'sent', null, false],
      ['••••••3210', 'queued', null, false],
    ]);
    // Pages by position give the same messages in the same order.
    const first = (await consoleGet(t.app, state, 'sms?size=4')).json();
    const second = (await consoleGet(t.app, state, `sms?size=4&page=2&after=${encodeURIComponent(first.next)}`)).json();
    expect([...first.messages, ...second.messages].map((m: { phone: string }) => m.phone)).toEqual(shown.map((m: unknown[]) => m[0]));
    expect(second.next).toBeNull();
    expect((await consoleGet(t.app, state, 'sms?size=4&page=2')).statusCode).toBe(400);
    expect((await consoleGet(t.app, guntur, 'sms')).statusCode).toBe(403);
  });

  it('lets the state administrator send a failed message again, and only such a one', async () => {
    const resend = (who: Signed, id: number) => consolePost(t.app, who, `sms/${id}/resend`, {});
    expect((await resend(guntur, ids.failed!)).statusCode).toBe(403);
    const res = await resend(state, ids.failed!);
    expect([res.statusCode, res.json()]).toEqual([200, { id: ids.failed, status: 'queued' }]);
    const row = await t.db.selectFrom('sms_outbox').selectAll().where('id', '=', ids.failed!).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ state: 'queued', attempts: 0, failed_at: null, last_error: null, next_attempt_at: null });
    expect(Date.parse(row.created_at)).toBeGreaterThan(Date.now() - 60_000);
    expect((await resend(state, ids.secret!)).statusCode).toBe(200);

    for (const [id, status, message] of [
      [ids.failed!, 409, /Only a message that failed/],
      [ids.sent!, 409, /Only a message that failed/],
      [ids.sending!, 409, /Only a message that failed/],
      [ids.spent!, 409, /no longer of use/],
      [999_999, 404, /no such message/],
    ] as const) {
      const refused = await resend(state, id);
      expect([refused.statusCode, refused.json().message]).toEqual([status, expect.stringMatching(message)]);
    }
  });
});
