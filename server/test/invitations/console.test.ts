import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FEED_PATH } from '../../src/feeds/applications.js';
import { invitationSending, sendDueInvitations } from '../../src/invitations/send.js';
import { useTestApp } from '../helpers/build.js';
import { addOfficials, consoleGet, consolePost, consoleSignIn, type Signed } from '../helpers/console.js';

// Invitations as officials see them: answered ones among the feedback, and the rates and counts.
const KEY = 'feed-key-for-invitations-feed-key-for-invitations';
const PUBLIC = 'https://tolvani.example.org';
const invitations = { delayMs: 0, quietHours: null, template: '{link} {stop}', validMs: 14 * 24 * 60 * 60 * 1000 };
const t = useTestApp({ demo: true, settings: { feedKeys: [KEY], publicUrl: PUBLIC, invitations } });

const NOW = Date.parse('2026-12-30T11:00:00+05:30');
const DAY = 'from=2026-12-30&to=2026-12-30';
const action = (name: string, payload: object) =>
  t.app.inject({ method: 'POST', url: `/tolvani/api/index.php?action=${name}`, payload }).then((res) => res.json());
const application = (number: string, phone: string, center_id: string) => ({
  application_number: number,
  applicant_name: 'Anil Kumar Gollapudi',
  phone,
  service: 'Income Certificate',
  center_id,
  created_at: '2026-12-30 10:00:00',
});

let state: Signed;
let guntur: Signed;
let district: { id: number; name: string };
let other: { code: string; districtId: number };

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  await addOfficials(t.db);
  [state, guntur] = [await consoleSignIn(t.app, 'state'), await consoleSignIn(t.app, 'guntur')];
  district = await t.db
    .selectFrom('centres')
    .innerJoin('districts', 'districts.id', 'centres.district_id')
    .select(['districts.id', 'districts.name'])
    .where('centres.center_id', '=', 'TLV0002')
    .executeTakeFirstOrThrow();
  const elsewhere = await t.db
    .selectFrom('centres')
    .select(['center_id as code', 'district_id as districtId'])
    .where('district_id', '!=', district.id)
    .where('district_id', 'is not', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  other = { code: elsewhere.code, districtId: elsewhere.districtId! };

  const res = await t.app.inject({
    method: 'POST',
    url: FEED_PATH,
    headers: { authorization: `Bearer ${KEY}` },
    payload: [
      application('CON001', '9812000001', 'TLV0002'),
      application('CON002', '9812000002', 'TLV0002'),
      application('CON003', '9812000003', other.code),
    ],
  });
  expect(res.json()).toMatchObject({ added: 3 });
  await sendDueInvitations(t.db, invitationSending(t.settings)!, NOW);
  const tokenOf = async (phone: string) => {
    const { text } = await t.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).executeTakeFirstOrThrow();
    return /\/i\/([\w-]+) /.exec(text)![1]!;
  };
  // One answered through its link, one opted out, one left alone.
  const answered = await tokenOf('9812000001');
  await action('openinvitation', { token: answered });
  const questions = (await t.app.inject({ method: 'GET', url: '/tolvani/api/index.php?action=peoplequestions' })).json().questions;
  const feedback = questions.map((q: { id: number; answer_type: string }) => ({
    id: q.id,
    answer: q.answer_type === 'options' ? '5' : q.answer_type === 'yesno' ? 'Yes' : 'Good',
  }));
  expect(await action('savefeedback', { transaction_id: 'CON001', language: 'english', feedback, invitation: answered })).toMatchObject({
    status: 'success',
  });
  await action('stopinvitations', { token: await tokenOf('9812000002') });
  // A feedback given by number on the same day, not verified.
  await action('checkdetails', { transaction_id: 'CON003' });
  await action('savefeedback', { transaction_id: 'CON003', language: 'english', feedback });
});
afterAll(() => vi.useRealTimers());

const json = async (who: Signed, path: string) => {
  const res = await consoleGet(t.app, who, path);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

describe('invitations in the console', () => {
  it('the feedback list marks verified feedback and can show it alone; the export says it in its last column', async () => {
    const all = await json(state, `feedback?${DAY}`);
    const byNumber = Object.fromEntries(
      all.feedback.map((f: { applicationNumber: string; verified: boolean }) => [f.applicationNumber, f.verified]),
    );
    expect(byNumber).toMatchObject({ CON001: true, CON003: false });
    const verified = await json(state, `feedback?${DAY}&verified=1`);
    expect(verified.feedback.map((f: { applicationNumber: string }) => f.applicationNumber)).toEqual(['CON001']);

    const csv = (await consoleGet(t.app, state, `exports/feedback?${DAY}&verified=1`)).body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(csv[0]).toMatch(/,verified$/);
    expect(csv.slice(1)).toHaveLength(1);
    expect(csv[1]).toMatch(/^\d+,CON001,TLV0002,.*,yes$/);
  });

  it('the overview gives answered ÷ invited by district and centre, within the official’s district', async () => {
    const rates = await json(state, `overview/invitations?${DAY}`);
    expect(rates.districts).toEqual(
      expect.arrayContaining([
        { id: district.id, name: district.name, centerId: null, invited: 2, answered: 1, rate: 0.5 },
        expect.objectContaining({ id: other.districtId, invited: 1, answered: 0, rate: 0 }),
      ]),
    );
    expect(rates.centres).toContainEqual(expect.objectContaining({ centerId: 'TLV0002', invited: 2, answered: 1, rate: 0.5 }));
    expect(rates.moreCentres).toBe(false);

    const own = await json(guntur, `overview/invitations?${DAY}`);
    const gunturId = (await t.db.selectFrom('districts').select('id').where('name', '=', 'Guntur').executeTakeFirstOrThrow()).id;
    const gunturs = rates.districts.filter((d: { id: number }) => d.id === gunturId);
    expect(own.districts).toEqual(gunturs);
    expect(rates.districts.length).toBeGreaterThan(gunturs.length);
    expect((await json(state, `overview/invitations?from=2026-12-31&to=2026-12-31`)).districts).toEqual([]);
  });

  it('the overview counts verified feedback alone when asked, its ratings and answers too', async () => {
    const all = await json(state, `overview?${DAY}`);
    const verified = await json(state, `overview?${DAY}&verified=1`);
    // The demo's history reaches today; on this day only the invited applications were answered.
    expect(all.totals.feedbacks).toBeGreaterThanOrEqual(2);
    expect(verified.totals).toMatchObject({ feedbacks: 1, averageRating: 5, inspections: all.totals.inspections });
    const rating = verified.questions.find((q: { kind: string }) => q.kind === 'rating');
    expect(rating).toMatchObject({ answered: 1, average: 5 });
    expect(rating.choices.find((c: { choice: string }) => c.choice === '5')).toMatchObject({ count: 1, share: 1 });
    expect(verified.weeks.reduce((n: number, w: { feedbacks: number }) => n + w.feedbacks, 0)).toBe(1);
  });

  it('the SMS page counts invitations sent, opened, answered and opted out, per district', async () => {
    const sms = await json(state, 'sms');
    expect(sms.invitations).toContainEqual({
      districtId: district.id,
      district: district.name,
      sent: 2,
      opened: 1,
      answered: 1,
      optedOut: 1,
    });
    expect(sms.invitations).toContainEqual(expect.objectContaining({ districtId: other.districtId, sent: 1, answered: 0 }));
  });

  it('an applications file imported from the console invites its new applications, a checked one not', async () => {
    const csv =
      'application_number,applicant_name,phone,service,center_id,created_at\nCON010,Rama Devi,9812000010,Caste Certificate,TLV0002,2026-12-30 10:30:00\n';
    const checked = await consolePost(t.app, state, 'imports/check', { kind: 'applications', csv });
    const waiting = () => t.db.selectFrom('invitations').select(['state', 'due_at']).where('phone', '=', '9812000010').execute();
    expect(await waiting()).toEqual([]);
    const applied = await consolePost(t.app, state, 'imports/apply', { kind: 'applications', csv, token: checked.json().token });
    expect(applied.json()).toMatchObject({ added: 1 });
    expect(await waiting()).toEqual([{ state: 'waiting', due_at: new Date(Date.parse('2026-12-30T10:30:00+05:30')).toISOString() }]);
  });
});
