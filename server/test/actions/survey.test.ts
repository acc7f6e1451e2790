import { describe, expect, it } from 'vitest';
import { english } from '../../src/texts/text.js';
import {
  ALREADY_GIVEN,
  FEEDBACK_REFUSED,
  FEEDBACK_SAVED,
  LOOKUP_REFRESH_MS,
  LOOKUP_VALID_MS,
  NO_APPLICATION,
  SAVED_AS_CITIZENS,
  tooLong,
} from '../../src/actions/survey.js';
import { feedbackRepository } from '../../src/db/repositories/feedback.js';

import { SESSION_COOKIE } from '../../src/security/sessions.js';
import { useTestApp } from '../helpers/build.js';
import { API, testSignIn } from '../helpers/sign-in.js';

const t = useTestApp({ demo: true, extraActions: [testSignIn] });

interface Question {
  id: number;
  question: string;
  english: string;
  answer_type: string;
  has_reason: number;
  reason_label: string;
  answer: string;
  reason: string;
  reason_label_te?: string;
}

const post = (action: string, payload: unknown, options: { cookie?: string; address?: string } = {}) =>
  t.app.inject({
    method: 'POST',
    url: `${API}?action=${action}`,
    payload: payload as object,
    cookies: options.cookie ? { [SESSION_COOKIE]: options.cookie } : {},
    remoteAddress: options.address,
  });

let nextAddress = 1;
/**
 * Gives feedback as the app does: the lookup, then the record. Each from a fresh address, so the
 * limits stay out of the way of tests that are not about them.
 */
async function give(body: { transaction_id: string; [field: string]: unknown }, options: { cookie?: string } = {}) {
  const address = `10.30.${nextAddress >> 8}.${nextAddress++ & 255}`;
  await post('checkdetails', { transaction_id: body.transaction_id }, { address });
  return post('savefeedback', body, { ...options, address });
}

async function questions(): Promise<Question[]> {
  const res = await t.app.inject({ method: 'GET', url: `${API}?action=peoplequestions` });
  return res.json().questions;
}

const validAnswer: Record<string, string> = { options: '4', yesno: 'No', input: 'More chairs, please' };

/** The record the app sends: every question answered unless `answers` says otherwise. */
async function record(transactionId: string, overrides: Record<string, unknown> = {}) {
  const feedback: Question[] = (await questions()).map((q) => ({ ...q, answer: validAnswer[q.answer_type] ?? '' }));
  return {
    name: 'Applicant',
    phone: '9000000000',
    aadhar: '',
    image: '',
    feedback,
    user_id: null,
    center_id: 'TLV0001',
    transaction_id: transactionId,
    service: 'Income Certificate',
    language: 'english',
    created: '2025-06-02 10:14:37',
    ...overrides,
  };
}

let nextApplication = 1;
/** A fresh application at demo centre TLV0002, so each test has its own. */
async function addApplication(): Promise<string> {
  const centre = await t.db.selectFrom('centres').select('id').where('center_id', '=', 'TLV0002').executeTakeFirstOrThrow();
  const transactionId = `TEST${String(nextApplication++).padStart(4, '0')}`;
  await t.db
    .insertInto('applications')
    .values({
      transaction_id: transactionId,
      name: 'Test Applicant',
      phone: '9111111111',
      centre_id: centre.id,
      service: 'Birth Certificate',
      created_date: '2025-06-01 09:00:00',
    })
    .execute();
  return transactionId;
}

/** Sets when the application's last lookup was, as if it had been then. */
async function setMark(transactionId: string, at: string): Promise<void> {
  const { id } = await t.db.selectFrom('applications').select('id').where('transaction_id', '=', transactionId).executeTakeFirstOrThrow();
  await t.db.updateTable('application_lookups').set({ looked_up_at: at }).where('application_id', '=', id).execute();
}

async function storedFor(transactionId: string) {
  const feedback = await t.db.selectFrom('feedback').selectAll().where('transaction_id', '=', transactionId).execute();
  const answers =
    feedback.length === 0
      ? []
      : await t.db
          .selectFrom('feedback_answers')
          .selectAll()
          .where(
            'feedback_id',
            'in',
            feedback.map((f) => f.id),
          )
          .orderBy('question_id')
          .execute();
  return { feedback, answers };
}

async function addStaff(login: string): Promise<{ id: number; cookie: string }> {
  const { id } = await t.db
    .insertInto('users')
    .values({
      type: 'officer',
      login,
      password_hash: 'x',
      name: 'Officer',
      phone: login,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const res = await post('testsignin', { user: id });
  return { id, cookie: res.cookies.find((c) => c.name === SESSION_COOKIE)!.value };
}

describe('peoplequestions', () => {
  it('gives the survey in order, unanswered, covering all three kinds with one reason question', async () => {
    const list = await questions();
    expect(list).toHaveLength(8);
    const fields = ['id', 'question', 'english', 'answer_type', 'has_reason', 'reason_label', 'answer', 'reason'];
    for (const q of list) {
      // The Telugu reason prompt comes only with the questions that have one.
      expect(Object.keys(q)).toEqual(q.reason_label_te === undefined ? fields : [...fields, 'reason_label_te']);
      expect(q).toMatchObject({ answer: '', reason: '' });
      expect(q.question).toMatch(/[\u0C00-\u0C7F]/);
      expect(q.english).toMatch(/^[A-Z].*\?$/);
    }
    expect(new Set(list.map((q) => q.answer_type))).toEqual(new Set(['options', 'yesno', 'input']));
    const withReason = list.filter((q) => q.has_reason === 1);
    expect(withReason).toHaveLength(1);
    expect(withReason[0]).toMatchObject({
      answer_type: 'yesno',
      reason_label: expect.stringMatching(/\S/),
      reason_label_te: expect.stringMatching(/^[\u0C00-\u0C7F ,]+$/),
    });
    const positions = await t.db.selectFrom('feedback_questions').select(['id', 'position']).execute();
    const byId = new Map(positions.map((p) => [p.id, p.position]));
    expect(list.map((q) => byId.get(q.id))).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

describe('checkdetails', () => {
  it('finds the application by its number, spaces trimmed, from the whole survey record; shows only the last two digits of the phone', async () => {
    const res = await post('checkdetails', await record('  DEMO1001 ', { user_id: 0 }));
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('98490123');
    expect(res.json()).toEqual({
      status: 'success',
      name: 'Lakshmi Prasanna Kollu',
      phone: '********45',
      service: 'Income Certificate',
      center_id: 'TLV0001',
      created_date: '2025-06-02 10:14:37',
    });
  });

  it.each(['DEMO9999', 'demo1001', 'DEMO100', 'DEMO 1001', ' ', '', 'DEMO1001'.repeat(100)])(
    'refuses %j with a clear message',
    async (number) => {
      const res = await post('checkdetails', await record(number));
      expect(res.json()).toEqual({ status: 'error', message: NO_APPLICATION });
    },
  );

  it('answers a body without an application number with 400', async () => {
    expect((await post('checkdetails', { name: '' })).statusCode).toBe(400);
  });

  it('allows a busy centre sixty lookups a minute from one address, then refuses with 429', async () => {
    const results = [];
    for (let i = 0; i < 61; i++)
      results.push((await post('checkdetails', { transaction_id: 'DEMO1002' }, { address: '10.9.9.9' })).statusCode);
    expect(results.slice(0, 60).every((code) => code === 200)).toBe(true);
    expect(results[60]).toBe(429);
    expect((await post('checkdetails', { transaction_id: 'DEMO1002' }, { address: '10.9.9.10' })).statusCode).toBe(200);
  });
});

describe('savefeedback', () => {
  it("stores a citizen's feedback whole: the application's own details, the language, and every answer with its reason", async () => {
    // The app's copies of the applicant's details are not what is stored: the application's are.
    const body = await record('DEMO1003 ', {
      language: 'telugu',
      created: 'whenever',
      name: 'Someone Else',
      // What the lookup showed.
      phone: '********67',
      service: 'Anything',
      center_id: 'TLV0050',
    });
    const answers = ['5', '3', '1', '2', 'Yes', 'No', '4', '  చాలా బాగుంది  '];
    body.feedback.forEach((q, i) => {
      q.answer = answers[i]!;
    });
    const reasonQuestion = body.feedback.find((q) => q.has_reason === 1)!;
    reasonQuestion.reason = 'Rs 200 extra, by the clerk';
    // A reason typed before switching to "No" is kept as sent.
    body.feedback.find((q) => q.answer === 'No')!.reason = 'typed, then No';

    const res = await give(body);
    expect(res.json()).toMatchObject({ status: 'success', message: FEEDBACK_SAVED });

    const application = await t.db
      .selectFrom('applications')
      .selectAll()
      .where('transaction_id', '=', 'DEMO1003')
      .executeTakeFirstOrThrow();
    const { feedback, answers: stored } = await storedFor('DEMO1003');
    expect(feedback).toEqual([
      expect.objectContaining({
        id: res.json().id,
        application_id: application.id,
        centre_id: application.centre_id,
        taken_by: null,
        language: 'telugu',
        name: application.name,
        phone: application.phone,
        service: application.service,
        transaction_id: 'DEMO1003',
        created: application.created_date,
      }),
    ]);
    expect(application.name).not.toBe('Someone Else');
    expect(new Date(feedback[0]!.submitted_at).getTime()).toBeGreaterThan(Date.now() - 60_000);
    expect(stored).toEqual(
      body.feedback.map((q) => ({ feedback_id: feedback[0]!.id, question_id: q.id, answer: q.answer, reason: q.reason })),
    );
  });

  it.each([null, 0, '0', ''])("takes user_id %j as a citizen's feedback", async (userId) => {
    const number = await addApplication();
    expect((await give(await record(number, { user_id: userId }))).json().status).toBe('success');
    expect((await storedFor(number)).feedback[0]?.taken_by).toBeNull();
  });

  it('records who took it when a signed-in staff member sends their own id, as number or text', async () => {
    const staff = await addStaff('9200000001');
    for (const userId of [staff.id, String(staff.id)]) {
      const number = await addApplication();
      const res = await give(await record(number, { user_id: userId }), { cookie: staff.cookie });
      expect(res.json().status).toBe('success');
      expect((await storedFor(number)).feedback[0]?.taken_by).toBe(staff.id);
    }
    expect(await feedbackRepository(t.db).countTakenBy(staff.id)).toBe(2);
  });

  it("stores a staff id without that staff member's session as the citizen's own feedback, and says so", async () => {
    const staff = await addStaff('9200000002');
    const other = await addStaff('9200000003');
    for (const cookie of [undefined, other.cookie]) {
      const number = await addApplication();
      const res = await give(await record(number, { user_id: staff.id }), { cookie });
      expect(res.json()).toEqual({ status: 'success', message: SAVED_AS_CITIZENS, id: expect.any(Number) });
      expect((await storedFor(number)).feedback).toEqual([expect.objectContaining({ taken_by: null })]);
    }
    expect(await feedbackRepository(t.db).countTakenBy(other.id)).toBe(0);
  });

  type Feedback = Awaited<ReturnType<typeof record>>['feedback'];
  const kind = (feedback: Feedback, answerType: string) => feedback.find((q) => q.answer_type === answerType)!;
  const answered = (answerType: string, answer: string) => (f: Feedback) => {
    kind(f, answerType).answer = answer;
    return f;
  };
  const refused = { status: 'error', message: FEEDBACK_REFUSED };
  it.each<[string, (feedback: Feedback) => Feedback]>([
    ['a rating outside 1-5', answered('options', '6')],
    ['a rating as a decimal', answered('options', '3.0')],
    ['a yes/no in other case', answered('yesno', 'yes')],
    ['a rating given to a yes/no', answered('yesno', '5')],
    ['an empty answer', answered('input', '')],
    ['a question left out', (f) => f.slice(1)],
    ['no answers at all', () => []],
    ['an unknown question', (f) => [...f, { ...f[0]!, id: 9999 }]],
    ['a question answered twice', (f) => [...f, { ...f[0]! }]],
  ])('refuses %s, as it refuses an unknown number, and stores nothing', async (_why, change) => {
    const number = await addApplication();
    const body = await record(number);
    const res = await give({ ...body, feedback: change(body.feedback) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(refused);
    expect(await storedFor(number)).toEqual({ feedback: [], answers: [] });
  });

  it('accepts question ids sent as text', async () => {
    const number = await addApplication();
    const body = await record(number);
    const res = await give({ ...body, feedback: body.feedback.map((q) => ({ ...q, id: String(q.id) })) });
    expect(res.json().status).toBe('success');
    expect((await storedFor(number)).answers).toHaveLength(8);
  });

  it('refuses an unknown application with the reply of a refused body, and stores nothing', async () => {
    const before = await t.db.selectFrom('feedback').select('id').execute();
    const res = await give(await record('NOSUCH1'));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(refused);
    expect(await t.db.selectFrom('feedback').select('id').execute()).toEqual(before);
  });

  it('keeps the first feedback of an application and refuses the second, also at lookup', async () => {
    const number = await addApplication();
    expect((await give(await record(number))).json().status).toBe('success');
    const first = await storedFor(number);

    const again = await record(number, { language: 'telugu' });
    again.feedback.forEach((q) => {
      if (q.answer_type === 'options') q.answer = '1';
    });
    // Marked as done: the phone that sent it has nothing left to send.
    expect((await give(again)).json()).toEqual({ status: 'error', message: ALREADY_GIVEN, recorded: true });
    expect(await storedFor(number)).toEqual(first);
    expect((await post('checkdetails', { transaction_id: number })).json()).toEqual({ status: 'error', message: ALREADY_GIVEN });
  });

  it.each([
    ['an unknown language', { language: 'hindi' }],
    ['a list that is no list', { feedback: 'all good' }],
    ['a user id that is an object', { user_id: { id: 1 } }],
    ['a report key of the wrong shape', { report_key: 'no spaces allowed' }],
  ])('answers %s with 400', async (_why, overrides) => {
    const number = await addApplication();
    expect((await give(await record(number, overrides))).statusCode).toBe(400);
    expect((await storedFor(number)).feedback).toEqual([]);
  });

  it('refuses an answer or a reason past its limit in words, naming the question; one at the limit is stored', async () => {
    const number = await addApplication();
    const body = await record(number);
    const input = body.feedback.findIndex((q) => q.answer_type === 'input');
    const withReason = body.feedback.findIndex((q) => q.has_reason === 1);
    const at = (index: number, changes: Partial<Question>) => ({
      ...body,
      feedback: body.feedback.map((q, i) => (i === index ? { ...q, ...changes } : q)),
    });
    expect((await give(at(input, { answer: 'x'.repeat(2_001) }))).json()).toEqual({
      status: 'error',
      message: english(tooLong(input + 1)),
    });
    const longReason = at(withReason, { answer: 'Yes', reason: 'y'.repeat(2_001) });
    expect((await give(longReason)).json()).toEqual({ status: 'error', message: english(tooLong(withReason + 1)) });
    expect(english(tooLong(3))).toBe('The answer to question 3 is longer than 2,000 characters. Please shorten it.');
    expect((await storedFor(number)).feedback).toEqual([]);
    expect((await give(at(input, { answer: 'x'.repeat(2_000) }))).json().status).toBe('success');
  });

  it('counts the feedback of each centre', async () => {
    const repository = feedbackRepository(t.db);
    const centre = async (code: string) =>
      (await t.db.selectFrom('centres').select('id').where('center_id', '=', code).executeTakeFirstOrThrow()).id;
    const before = await repository.countForCentre(await centre('TLV0001'));
    expect((await give(await record('DEMO1002'))).json().status).toBe('success');
    expect(await repository.countForCentre(await centre('TLV0001'))).toBe(before + 1);
    expect(await repository.countForCentre(await centre('TLV0050'))).toBe(0);
  });
});

describe('forged feedback', () => {
  const refused = { status: 'error', message: FEEDBACK_REFUSED };

  it('takes no feedback sent without a lookup of its number, so the citizen can still give theirs', async () => {
    const number = await addApplication();
    const forged = await record(number);
    forged.feedback.forEach((q) => {
      if (q.answer_type === 'options') q.answer = '1';
    });
    const res = await post('savefeedback', forged, { address: '10.31.0.1' });
    expect(res.json()).toEqual(refused);
    expect((await storedFor(number)).feedback).toEqual([]);
    // Alike for a number that exists and one that does not: nothing tells them apart.
    expect((await post('savefeedback', await record('NOSUCH2'), { address: '10.31.0.1' })).json()).toEqual(refused);

    const real = await give(await record(number));
    expect(real.json()).toMatchObject({ status: 'success', message: FEEDBACK_SAVED });
  });

  it('takes no feedback once its lookup is too old', async () => {
    const number = await addApplication();
    await post('checkdetails', { transaction_id: number }, { address: '10.31.0.2' });
    const old = new Date(Date.now() - LOOKUP_VALID_MS - 60_000).toISOString();
    await setMark(number, old);
    expect((await post('savefeedback', await record(number), { address: '10.31.0.2' })).json()).toEqual(refused);
    expect((await storedFor(number)).feedback).toEqual([]);
  });

  it('leaves a fresh lookup mark as it is and renews one older than a few minutes', async () => {
    const number = await addApplication();
    const mark = async () =>
      (
        await t.db
          .selectFrom('application_lookups')
          .innerJoin('applications', 'applications.id', 'application_id')
          .select('looked_up_at')
          .where('transaction_id', '=', number)
          .executeTakeFirst()
      )?.looked_up_at;
    await post('checkdetails', { transaction_id: number }, { address: '10.31.0.9' });
    const fresh = new Date(Date.now() - LOOKUP_REFRESH_MS + 30_000).toISOString();
    await setMark(number, fresh);
    await post('checkdetails', { transaction_id: number }, { address: '10.31.0.9' });
    expect(await mark()).toBe(fresh);

    const stale = new Date(Date.now() - LOOKUP_REFRESH_MS - 30_000).toISOString();
    await setMark(number, stale);
    await post('checkdetails', { transaction_id: number }, { address: '10.31.0.9' });
    expect(Date.parse((await mark())!)).toBeGreaterThan(Date.now() - 5_000);
  });

  it('marks every lookup of several made at once, a number looked up twice among them, a fresh mark left as it is', async () => {
    const numbers = [await addApplication(), await addApplication(), await addApplication()];
    const fresh = new Date(Date.now() - LOOKUP_REFRESH_MS + 30_000).toISOString();
    await post('checkdetails', { transaction_id: numbers[2]! }, { address: '10.31.0.10' });
    await setMark(numbers[2]!, fresh);
    const lookups = await Promise.all(
      [numbers[0], numbers[1], numbers[0], numbers[2]].map((number, i) =>
        post('checkdetails', { transaction_id: number }, { address: `10.31.0.${11 + i}` }),
      ),
    );
    expect(lookups.map((r) => r.json().status)).toEqual(['success', 'success', 'success', 'success']);
    const marks = await t.db
      .selectFrom('application_lookups')
      .innerJoin('applications', 'applications.id', 'application_id')
      .select(['transaction_id', 'looked_up_at'])
      .where('transaction_id', 'in', numbers)
      .orderBy('transaction_id')
      .execute();
    expect(marks.map((m) => m.transaction_id)).toEqual([...numbers].sort());
    expect(marks.find((m) => m.transaction_id === numbers[2])!.looked_up_at).toBe(fresh);
    for (const number of numbers.slice(0, 2)) {
      expect((await give(await record(number))).json()).toMatchObject({ status: 'success', message: FEEDBACK_SAVED });
    }
  });

  it('limits the feedback sent for one application number, and from one address', async () => {
    const number = await addApplication();
    await post('checkdetails', { transaction_id: number }, { address: '10.31.0.3' });
    const tries = [];
    for (let i = 0; i < 11; i++) {
      const body = await record(number, { feedback: [] });
      tries.push(await post('savefeedback', body, { address: `10.31.1.${i}` }));
    }
    expect(tries.slice(0, 10).map((r) => r.json())).toEqual(Array(10).fill(refused));
    expect(tries[10]!.statusCode).toBe(429);
    expect(tries[10]!.json().message).toBe('Too many attempts. Please wait 1 hour and try again.');

    const address = '10.31.2.1';
    const from = [];
    for (let i = 0; i < 61; i++) from.push((await post('savefeedback', await record(`NOSUCH-${i}`), { address })).statusCode);
    expect(from.slice(0, 60).every((code) => code === 200)).toBe(true);
    expect(from[60]).toBe(429);
  });
});
