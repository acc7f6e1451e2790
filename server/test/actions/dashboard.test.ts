import { beforeAll, describe, expect, it } from 'vitest';
import { english } from '../../src/texts/text.js';
import { COMPLAINT_TOO_LONG, NO_COMPLAINT } from '../../src/actions/complaints.js';
import { SIGN_IN_AGAIN } from '../../src/security/sender.js';
import { useTestApp } from '../helpers/build.js';
import { post, signIn, type SignedIn } from '../helpers/sign-in.js';

const t = useTestApp({ demo: true });
// An ended session is said so, for the app to offer the sign-in again.
const refused = { status: 'error', message: SIGN_IN_AGAIN, signin: true };
let operator: SignedIn;
let officer: SignedIn;

beforeAll(async () => {
  operator = await signIn(t.app, { center_id: 'TLV0001', password: t.settings.demoPassword });
  officer = await signIn(t.app, { phone: '9000000001', password: t.settings.demoPassword });

  // Feedback at the operator's centre (one taken by the officer, one by a citizen alone) and
  // one the officer took elsewhere.
  const applications = await t.db
    .selectFrom('applications')
    .select(['id', 'centre_id', 'transaction_id'])
    .where('transaction_id', 'in', ['DEMO1001', 'DEMO1002', 'DEMO1003'])
    .orderBy('transaction_id')
    .execute();
  const takenBy = [officer.id, null, officer.id];
  await t.db
    .insertInto('feedback')
    .values(
      applications.map((a, i) => ({
        application_id: a.id,
        centre_id: a.centre_id,
        taken_by: takenBy[i],
        language: 'en',
        name: 'N',
        phone: 'P',
        service: 'S',
        transaction_id: a.transaction_id,
        created: '2025-06-02 10:00:00',
        submitted_at: new Date().toISOString(),
      })),
    )
    .execute();
});

const send = (action: string, body: object, who?: SignedIn) => post(t.app, action, body, { cookies: who?.cookies });
const complaints = () => t.db.selectFrom('complaints').select(['user_id', 'name', 'email', 'subject', 'message']).orderBy('id').execute();

describe('getcount', () => {
  it("counts a centre's feedback for its operator and the feedback an officer took", async () => {
    expect((await send('getcount', { user_id: operator.id }, operator)).json()).toEqual({ status: 'success', count: 2 });
    expect((await send('getcount', { user_id: String(officer.id) }, officer)).json()).toEqual({ status: 'success', count: 2 });
  });

  it("refuses without a session, with a stale one, or in another user's name", async () => {
    expect((await send('getcount', { user_id: officer.id })).json()).toEqual(refused);
    expect((await send('getcount', { user_id: officer.id }, operator)).json()).toEqual(refused);
    expect((await send('getcount', { user_id: 0 }, operator)).json()).toEqual(refused);

    const stale = await signIn(t.app, { phone: '9000000001', password: t.settings.demoPassword });
    const old = new Date(Date.now() - 200 * 24 * 60 * 60 * 1000).toISOString();
    const newest = await t.db.selectFrom('sessions').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    await t.db.updateTable('sessions').set({ last_seen_at: old }).where('id', '=', newest.id).execute();
    expect((await send('getcount', { user_id: stale.id }, stale)).json()).toEqual(refused);
  });
});

describe('sendcontact', () => {
  it('stores the complaint exactly as typed, the subject from "submit", in the sender\'s name', async () => {
    const typed = { name: '  Ravi ', email: 'not an address', submit: 'Queue <b>long</b>', message: 'తెలుగు\nline 2', user_id: officer.id };
    const res = await send('sendcontact', typed, officer);
    expect(res.json()).toMatchObject({ status: 'success', message: expect.any(String) });
    const brief = await send('sendcontact', { name: '', email: '', submit: '', message: 'x', user_id: String(officer.id) }, officer);
    expect(brief.json().status).toBe('success');
    expect(await complaints()).toEqual([
      { user_id: officer.id, name: '  Ravi ', email: 'not an address', subject: 'Queue <b>long</b>', message: 'తెలుగు\nline 2' },
      { user_id: officer.id, name: '', email: '', subject: '', message: 'x' },
    ]);
  });

  it.each([
    ['an empty message', '', NO_COMPLAINT],
    ['a message of spaces', ' \n\t ', NO_COMPLAINT],
    ['a message past its limit', 'x'.repeat(10_001), english(COMPLAINT_TOO_LONG)],
  ])('refuses %s in words and stores nothing', async (_label, message, words) => {
    const before = await complaints();
    const res = await send('sendcontact', { name: 'Ravi', email: '', submit: 'Queue', message, user_id: officer.id }, officer);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'error', message: words });
    expect(await complaints()).toEqual(before);
  });

  it("stores nothing in another user's name, without a session, or after logout", async () => {
    const before = await complaints();
    const body = (user_id: unknown) => ({ name: 'x', email: 'x', submit: 'x', message: 'x', user_id });
    expect((await send('sendcontact', body(officer.id), operator)).json()).toEqual(refused);
    expect((await send('sendcontact', body(officer.id))).json()).toEqual(refused);
    const leaving = await signIn(t.app, { phone: '9000000001', password: t.settings.demoPassword });
    await send('logout', {}, leaving);
    expect((await send('sendcontact', body(leaving.id), leaving)).json()).toEqual(refused);
    expect(await complaints()).toEqual(before);
  });

  it('refuses a text past the cap as a bad request and stores nothing', async () => {
    const before = await complaints();
    const res = await send('sendcontact', { name: '', email: '', submit: 'x'.repeat(10_001), message: 'x', user_id: officer.id }, officer);
    expect(res.statusCode).toBe(400);
    expect(await complaints()).toEqual(before);
  });
});
