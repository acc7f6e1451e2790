import { describe, expect, it } from 'vitest';
import { exportSurvey, importSurvey, type SurveyFile } from '../../src/surveys/versions.js';
import { FEEDBACK_SAVED, FEEDBACK_REFUSED, SUPERSEDED_ANSWERS_MS, SURVEY_CHANGED } from '../../src/actions/survey.js';
import { Refusal } from '../../src/http/reply.js';
import { useTestApp } from '../helpers/build.js';
import { API, post } from '../helpers/sign-in.js';

const t = useTestApp();

interface Question {
  id: number;
  question: string;
  english: string;
  answer_type: string;
  has_reason: number;
}

async function asked(): Promise<Question[]> {
  return (await survey()).questions;
}

async function survey(): Promise<{ questions: Question[]; version: number }> {
  return (await t.app.inject({ method: 'GET', url: `${API}?action=peoplequestions` })).json();
}

let serial = 0;
async function application(): Promise<string> {
  const number = `SURV${++serial}`;
  let centre = await t.db.selectFrom('centres').select('id').executeTakeFirst();
  if (!centre) {
    centre = await t.db
      .insertInto('centres')
      .values({
        center_id: 'TLV0100',
        name: 'Centre',
        phone: '9876543210',
        mandal: 'M',
        area: 'A',
        latitude: 16.5,
        longitude: 80.6,
        created_at: '2025-01-01T00:00:00Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  }
  await t.db
    .insertInto('applications')
    .values({
      transaction_id: number,
      name: 'Ravi',
      phone: '9876543210',
      centre_id: centre.id,
      service: 'Income',
      created_date: '2025-06-01 09:00:00',
    })
    .execute();
  return number;
}

const answerFor: Record<string, string> = { options: '4', yesno: 'No', input: 'నమస్కారం' };
// Feedback follows a lookup of its number, as in the app.
const give = async (number: string, questions: Question[], version?: number) =>
  (await post(t.app, 'checkdetails', { transaction_id: number })) &&
  (
    await post(t.app, 'savefeedback', {
      transaction_id: number,
      name: 'x',
      phone: 'x',
      service: 'x',
      language: 'telugu',
      created: '2025-06-02 10:00:00',
      user_id: null,
      feedback: questions.map((q) => ({ id: q.id, answer: answerFor[q.answer_type] })),
      ...(version === undefined ? {} : { version }),
    })
  ).json();

const secondSurvey: SurveyFile = {
  questions: [
    {
      order: 2,
      english: 'Was the counter open on time?',
      telugu: 'కౌంటర్ సమయానికి తెరిచారా?',
      kind: 'yesno',
      reason: true,
      reason_label: 'When did it open?',
    },
    { order: 1, english: 'How was the service?', telugu: 'సేవ ఎలా ఉంది?', kind: 'options', reason: false, reason_label: '' },
  ],
};

const refusalOf = (data: unknown) =>
  importSurvey(t.db, data, 'test').then(
    () => '',
    (error: unknown) => {
      if (!(error instanceof Refusal)) throw error;
      return error.message;
    },
  );

describe('survey versions', () => {
  it("starts with today's eight questions as version 1, exported with their texts, kinds and reasons", async () => {
    const file = await exportSurvey(t.db);
    expect(file.version).toBe(1);
    expect(file.questions).toHaveLength(8);
    expect(file.questions.map((q) => q.order)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(file.questions[4]).toEqual({
      order: 5,
      english: 'Were you asked to pay more than the official fee?',
      telugu: 'అధికారిక రుసుము కంటే ఎక్కువ చెల్లించమని మిమ్మల్ని అడిగారా?',
      kind: 'yesno',
      reason: true,
      reason_label: 'Please tell us how much and who asked',
      reason_label_te: 'ఎంత అడిగారో, ఎవరు అడిగారో దయచేసి తెలియజేయండి',
    });
    expect(file.questions.filter((q) => q.reason_label_te !== undefined).map((q) => q.order)).toEqual([5, 8]);
    expect((await asked()).map((q) => q.english)).toEqual(file.questions.map((q) => q.english));
  });

  it('makes an import the survey asked from then on, while answers already given keep their questions', async () => {
    const first = await asked();
    const earlier = await application();
    expect(await give(earlier, first)).toMatchObject({ status: 'success', message: FEEDBACK_SAVED });

    expect(await importSurvey(t.db, secondSurvey, 'imported from second.json')).toEqual({ version: 2, created: true, questions: 2 });
    const now = await asked();
    expect(now.map((q) => [q.english, q.question, q.answer_type, q.has_reason])).toEqual([
      ['How was the service?', 'సేవ ఎలా ఉంది?', 'options', 0],
      ['Was the counter open on time?', 'కౌంటర్ సమయానికి తెరిచారా?', 'yesno', 1],
    ]);
    expect((await exportSurvey(t.db)).questions.map((q) => q.order)).toEqual([1, 2]);

    // The earlier feedback still reads as the questions it answered.
    const kept = await t.db
      .selectFrom('feedback_answers')
      .innerJoin('feedback', 'feedback.id', 'feedback_answers.feedback_id')
      .innerJoin('feedback_questions', 'feedback_questions.id', 'feedback_answers.question_id')
      .select(['feedback_questions.english', 'feedback_answers.answer'])
      .where('feedback.transaction_id', '=', earlier)
      .orderBy('feedback_questions.position')
      .execute();
    expect(kept.map((row) => row.english)).toEqual(first.map((q) => q.english));
    expect(kept.at(-1)!.answer).toBe('నమస్కారం');

    // A survey opened before the import is asked to be opened again; the new one is stored.
    expect(await give(await application(), first)).toEqual({ status: 'error', message: FEEDBACK_REFUSED });
    expect(await give(await application(), now)).toMatchObject({ status: 'success' });
  });

  it('makes no version of a file that holds the survey already asked', async () => {
    const file = await exportSurvey(t.db);
    expect(await importSurvey(t.db, file, 'again')).toEqual({ version: file.version, created: false, questions: 2 });
    expect(await t.db.selectFrom('survey_versions').select('id').execute()).toHaveLength(2);
  });

  it.each([
    [null, /JSON object with a "questions" array/],
    [{ questions: [] }, /from 1 to 100 questions/],
    [{ questions: [{ ...secondSurvey.questions[0], kind: 'stars' }] }, /question 1: kind must be one of options, yesno, input/],
    [{ questions: [{ ...secondSurvey.questions[0], telugu: ' ' }] }, /question 1: telugu is missing/],
    [{ questions: [secondSurvey.questions[0], secondSurvey.questions[0]] }, /question 2: order 2 is given twice/],
    [
      { questions: [{ ...secondSurvey.questions[0], order: 1.5, reason: 'yes' }] },
      /order must be a whole number[\s\S]*reason must be true or false/,
    ],
  ])('refuses a file that is not a survey: %j', async (data, reason) => {
    expect(await refusalOf(data)).toMatch(reason);
    expect(await t.db.selectFrom('survey_versions').select('id').execute()).toHaveLength(2);
  });
});

describe('answers to an earlier version', () => {
  it('are taken for a day after a newer version is published, then refused in words; the newer one is taken throughout', async () => {
    const given = await survey();
    expect((await exportSurvey(t.db)).version).toBe(given.version);
    const third = { questions: [{ ...secondSurvey.questions[1]!, english: 'How were you served?' }] };
    const { version: newer } = await importSurvey(t.db, third, 'third.json');
    const now = await survey();
    expect(now.version).toBe(newer);

    // Opened before the import: answered to its own questions, which the stored answers keep.
    const opened = await application();
    expect(await give(opened, given.questions, given.version)).toMatchObject({ status: 'success' });
    const kept = await t.db
      .selectFrom('feedback_answers')
      .innerJoin('feedback', 'feedback.id', 'feedback_answers.feedback_id')
      .select('feedback_answers.question_id')
      .where('feedback.transaction_id', '=', opened)
      .execute();
    expect(kept.map((row) => row.question_id).sort()).toEqual(given.questions.map((q) => q.id).sort());

    // The newer version is a day and a minute old: the earlier one is no longer taken.
    const published = new Date(Date.now() - SUPERSEDED_ANSWERS_MS - 60_000).toISOString();
    await t.db.updateTable('survey_versions').set({ created_at: published }).where('id', '=', newer).execute();
    const late = await application();
    expect(await give(late, given.questions, given.version)).toEqual({ status: 'error', message: SURVEY_CHANGED });
    expect(await give(late, now.questions, 9_999)).toEqual({ status: 'error', message: SURVEY_CHANGED });
    // Answers that do not fit the version they name are refused as before.
    expect(await give(late, given.questions, newer)).toEqual({ status: 'error', message: FEEDBACK_REFUSED });
    expect(await give(late, now.questions, newer)).toMatchObject({ status: 'success', message: FEEDBACK_SAVED });
  });
});

describe('a Telugu reason prompt', () => {
  it("keeps a question's Telugu reason prompt through import, export and the survey the app is given; none is given where a file has none", async () => {
    const withPrompt: SurveyFile = {
      questions: [{ ...secondSurvey.questions[0]!, reason_label_te: '  ఎప్పుడు తెరిచారు?  ' }, secondSurvey.questions[1]!],
    };
    const { version } = await importSurvey(t.db, withPrompt, 'prompted.json');
    const file = await exportSurvey(t.db);
    expect(file.questions.map((q) => q.reason_label_te)).toEqual([undefined, 'ఎప్పుడు తెరిచారు?']);
    const given = (await asked()) as Array<Question & { reason_label_te?: string }>;
    expect(given.map((q) => q.reason_label_te)).toEqual([undefined, 'ఎప్పుడు తెరిచారు?']);
    // The same file again is the survey already asked; one without the prompt is a new version, asked without it.
    expect(await importSurvey(t.db, file, 'again')).toMatchObject({ version, created: false });
    expect(await importSurvey(t.db, secondSurvey, 'unprompted.json')).toMatchObject({ version: version + 1, created: true });
    expect((await asked()).every((q) => !('reason_label_te' in q))).toBe(true);
    expect(await refusalOf({ questions: [{ ...secondSurvey.questions[1], reason_label_te: 7 }] })).toBe(
      'The survey file was not imported:\n  question 1: reason_label_te must be text',
    );
  });
});
