import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FEED_PATH } from '../../src/feeds/applications.js';
import { sweep } from '../../src/housekeeping.js';
import { LINK_EXPIRED, LINK_UNKNOWN, LINK_USED } from '../../src/invitations/redeem.js';
import { INVITATION_REMOVED, invitationSending, isQuiet, sendDueInvitations } from '../../src/invitations/send.js';
import { readQuietHours, type InvitationSettings } from '../../src/invitations/settings.js';
import { phoneDigest, tokenDigest } from '../../src/invitations/tokens.js';
import { useTestApp } from '../helpers/build.js';

const KEY = 'feed-key-for-invitations-feed-key-for-invitations';
const PUBLIC = 'https://tolvani.example.org';
const HOUR = 60 * 60 * 1000;
const invitations: InvitationSettings = {
  delayMs: HOUR,
  quietHours: readQuietHours('21-8'),
  template: 'Tolvani: how was your service? {link} Stop: {stop}',
  validMs: 14 * 24 * HOUR,
};
const t = useTestApp({ demo: true, settings: { feedKeys: [KEY], publicUrl: PUBLIC, invitations } });
const off = useTestApp({ demo: true, settings: { feedKeys: [KEY] } });

/** An instant on the state's clock (UTC+05:30). */
const ist = (wall: string) => Date.parse(`${wall.replace(' ', 'T')}+05:30`);

let serial = 0;
let phoneSerial = 0;
/** A mobile number no other test uses, so the one-a-day rule of one test does not reach another. */
const freshPhone = () => `98${String(++phoneSerial).padStart(8, '0')}`;

const feed = async (rows: Array<Record<string, unknown>>, app = t.app) => {
  const res = await app.inject({ method: 'POST', url: FEED_PATH, headers: { authorization: `Bearer ${KEY}` }, payload: rows });
  expect(res.json()).toMatchObject({ status: 'success', refused: 0 });
};
const application = (overrides: Record<string, unknown> = {}) => ({
  application_number: `INV${String(++serial).padStart(5, '0')}`,
  applicant_name: 'Lakshmi Devi Pasupuleti',
  phone: freshPhone(),
  service: 'Caste Certificate',
  center_id: 'TLV0002',
  created_at: '2026-12-30 10:00:00',
  ...overrides,
});

const run = (at: number) => sendDueInvitations(t.db, invitationSending(t.settings)!, at);
const messagesTo = (phone: string) => t.db.selectFrom('sms_outbox').selectAll().where('phone', '=', phone).orderBy('id').execute();
const tokenIn = (text: string) => new RegExp(`${PUBLIC}/i/([A-Za-z0-9_-]+) `).exec(text)?.[1];
const action = (name: string, payload: object) =>
  t.app.inject({ method: 'POST', url: `/tolvani/api/index.php?action=${name}`, payload }).then((res) => res.json());

/** An application fed and its invitation sent; gives its number, phone, message and token. */
async function invited(at = ist('2026-12-30 11:05'), overrides: Record<string, unknown> = {}) {
  const row = application(overrides);
  await feed([row]);
  await run(at);
  const [message] = await messagesTo(row.phone as string);
  expect(message).toBeDefined();
  return { row, message: message!, token: tokenIn(message!.text)! };
}

async function answers() {
  const questions = (await t.app.inject({ method: 'GET', url: '/tolvani/api/index.php?action=peoplequestions' })).json().questions;
  return questions.map((q: { id: number; answer_type: string }) => ({
    id: q.id,
    answer: q.answer_type === 'options' ? '4' : q.answer_type === 'yesno' ? 'No' : 'Fine',
  }));
}

// Handlers read the clock too (a link's expiry): it is set to each test's moment.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(ist('2026-12-30 11:05'));
});
afterEach(() => vi.useRealTimers());

describe('invitations', () => {
  it('queue exactly one message per application, the set delay after it was created, with a working link', async () => {
    const row = application();
    await feed([row]);
    expect(await run(ist('2026-12-30 10:59'))).toMatchObject({ sent: 0 });
    expect(await messagesTo(row.phone)).toEqual([]);

    await run(ist('2026-12-30 11:01'));
    await run(ist('2026-12-30 11:30'));
    await feed([row]); // the same application again changes nothing
    await run(ist('2026-12-30 11:40'));
    const messages = await messagesTo(row.phone);
    expect(messages).toHaveLength(1);
    expect(messages[0]!.text).toMatch(
      new RegExp(`^Tolvani: how was your service\\? ${PUBLIC}/i/[A-Za-z0-9_-]{43} Stop: ${PUBLIC}/i/[A-Za-z0-9_-]{43}/stop$`),
    );
    const token = tokenIn(messages[0]!.text)!;

    const link = await t.app.inject({ method: 'GET', url: `/i/${token}` });
    expect(link.statusCode).toBe(303);
    expect(link.headers.location).toBe(`/#/invite/${token}`);
    expect((await t.app.inject({ method: 'GET', url: `/i/${token}/stop` })).headers.location).toBe(`/#/invite/${token}/stop`);

    expect(await action('openinvitation', { token })).toEqual({
      status: 'success',
      transaction_id: row.application_number,
      name: 'Lakshmi Devi Pasupuleti',
      phone: `********${row.phone.slice(-2)}`,
      service: 'Caste Certificate',
      center_id: 'TLV0002',
      created_date: '2026-12-30 10:00:00',
    });
  });

  it('keep only the digest of a token: in the invitation, and in the outbox once the message is sent', async () => {
    const { message, token } = await invited();
    const rows = await t.db.selectFrom('invitations').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows.map((r) => r.token_digest)).toContain(tokenDigest(t.settings.secret, token));

    await t.db.updateTable('sms_outbox').set({ state: 'sent', sent_at: new Date().toISOString() }).where('id', '=', message.id).execute();
    await sweep(t.db, t.settings, t.app.photos, new Date());
    const [after] = await messagesTo(message.phone);
    expect(after!.text).toBe(INVITATION_REMOVED);
  });

  it('are held through the quiet hours of the state clock and sent when they end', async () => {
    const row = application({ created_at: '2026-12-30 20:30:00' });
    await feed([row]);
    for (const at of ['2026-12-30 21:30', '2026-12-31 00:10', '2026-12-31 07:59']) await run(ist(at));
    expect(await messagesTo(row.phone)).toEqual([]);
    await run(ist('2026-12-31 08:00'));
    expect(await messagesTo(row.phone)).toHaveLength(1);
  });

  it.each([
    ['21-8', '20:59', false],
    ['21-8', '21:00', true],
    ['21-8', '03:00', true],
    ['21-8', '08:00', false],
    ['13-15', '14:30', true],
    ['13-15', '15:00', false],
  ])('quiet hours %s at %s: %s', (hours, time, quiet) => {
    expect(isQuiet(readQuietHours(hours), ist(`2026-12-30 ${time}`))).toBe(quiet);
  });

  it('go to one phone once a day: a second application waits for the next day', async () => {
    const phone = freshPhone();
    await feed([application({ phone }), application({ phone, created_at: '2026-12-30 10:30:00' })]);
    await run(ist('2026-12-30 12:00'));
    await run(ist('2026-12-30 20:00'));
    expect(await messagesTo(phone)).toHaveLength(1);
    await run(ist('2026-12-31 09:00'));
    const messages = await messagesTo(phone);
    expect(messages).toHaveLength(2);
    expect(tokenIn(messages[0]!.text)).not.toBe(tokenIn(messages[1]!.text));
  });

  it('are not made with invitations off, nor sent for an application that has feedback already', async () => {
    const unset = application();
    await feed([unset], off.app);
    expect(await off.db.selectFrom('invitations').selectAll().execute()).toEqual([]);

    const answered = application();
    await feed([answered]);
    await action('checkdetails', { transaction_id: answered.application_number });
    expect(
      await action('savefeedback', { transaction_id: answered.application_number, language: 'english', feedback: await answers() }),
    ).toMatchObject({ status: 'success' });
    await run(ist('2026-12-30 12:00'));
    expect(await messagesTo(answered.phone)).toEqual([]);
  });

  it('never reach a phone that opted out, which is kept only as a digest', async () => {
    const { row, token } = await invited();
    expect(await action('stopinvitations', { token })).toMatchObject({ status: 'success' });
    const optOuts = await t.db.selectFrom('invitation_opt_outs').selectAll().execute();
    expect(JSON.stringify(optOuts)).not.toContain(row.phone);
    expect(optOuts.map((o) => o.phone_digest)).toContain(phoneDigest(t.settings.secret, row.phone));

    await feed([application({ phone: row.phone, created_at: '2027-01-02 10:00:00' })]);
    await run(ist('2027-01-03 12:00'));
    expect(await messagesTo(row.phone)).toHaveLength(1);
    expect(await action('stopinvitations', { token: 'x'.repeat(43) })).toMatchObject({ status: 'error' });
  });

  it('open their survey once: the feedback is stored as verified, and the link then says it was used', async () => {
    const { row, token } = await invited();
    const body = { transaction_id: row.application_number, language: 'telugu', feedback: await answers(), invitation: token };
    // No lookup by number first: the link binds the feedback to its application.
    expect(await action('savefeedback', body)).toMatchObject({ status: 'success' });
    const stored = await t.db
      .selectFrom('feedback')
      .select(['verified'])
      .where('transaction_id', '=', row.application_number)
      .executeTakeFirstOrThrow();
    expect(stored.verified).toBe(1);
    expect(await action('openinvitation', { token })).toEqual({ status: 'error', message: LINK_USED });
    expect(await action('savefeedback', { ...body, report_key: 'another-key-1' })).toEqual({ status: 'error', message: LINK_USED });

    // A feedback given by number is not verified.
    const other = application();
    await feed([other]);
    await action('checkdetails', { transaction_id: other.application_number });
    await action('savefeedback', { transaction_id: other.application_number, language: 'english', feedback: await answers() });
    const byNumber = await t.db
      .selectFrom('feedback')
      .select(['verified'])
      .where('transaction_id', '=', other.application_number)
      .executeTakeFirstOrThrow();
    expect(byNumber.verified).toBe(0);
  });

  it('bind a link to its own application only', async () => {
    const { token } = await invited();
    const other = application();
    await feed([other]);
    const res = await action('savefeedback', {
      transaction_id: other.application_number,
      language: 'english',
      feedback: await answers(),
      invitation: token,
    });
    expect(res.status).toBe('error');
    expect(await t.db.selectFrom('feedback').select('id').where('transaction_id', '=', other.application_number).execute()).toEqual([]);
  });

  it('refuse expired and unknown links in words', async () => {
    const { row, token } = await invited();
    vi.setSystemTime(ist('2027-01-13 11:06'));
    expect(await action('openinvitation', { token })).toEqual({ status: 'error', message: LINK_EXPIRED });
    expect(
      await action('savefeedback', {
        transaction_id: row.application_number,
        language: 'english',
        feedback: await answers(),
        invitation: token,
      }),
    ).toEqual({
      status: 'error',
      message: LINK_EXPIRED,
    });
    for (const unknown of ['A'.repeat(43), 'short', '../../etc']) {
      expect(await action('openinvitation', { token: unknown })).toEqual({ status: 'error', message: LINK_UNKNOWN });
    }
  });

  it('skip an application that waited longer than a link would hold', async () => {
    const old = application({ created_at: '2026-11-01 10:00:00' });
    await feed([old]);
    await run(ist('2026-12-30 12:00'));
    expect(await messagesTo(old.phone)).toEqual([]);
    expect(await t.db.selectFrom('invitations').select(['state', 'skipped_reason']).where('phone', '=', old.phone).execute()).toEqual([
      { state: 'skipped', skipped_reason: 'too late to invite' },
    ]);
  });
});
