import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { importSurvey } from '../../src/surveys/versions.js';
import { addConsoleUser } from '../../src/accounts/console-users.js';
import { CONSOLE_COOKIE } from '../../src/console/sessions.js';
import type { Db } from '../../src/db/connection.js';
import { feedbackRepository } from '../../src/db/repositories/feedback.js';
import { inTransaction } from '../../src/db/transaction.js';

export const PASSWORD = 'official-password-1';
export const GUNTUR = 10;
export const KADAPA = 26;

/**
 * A small state to count by hand: Guntur holds centre A (constituency 1003, mandal 100303) and
 * centre B (no constituency), Kadapa holds centre C. Days are on the state's clock (UTC+05:30).
 */
export interface ConsoleFixture {
  centres: { a: number; b: number; c: number };
  questions: { q1: number; q2: number; q3: number; q4: number };
  users: { staffA: number; staffC: number; officer: number };
}

/** The feedback of the fixture: [centre, submitted at, q1, q2, q3, q4]. */
export const FEEDBACK: Array<[keyof ConsoleFixture['centres'], string, string, string, 'Yes' | 'No', string]> = [
  ['a', '2026-03-02T04:30:00.000Z', '5', '4', 'Yes', 'Good'],
  ['a', '2026-03-02T10:00:00.000Z', '3', '3', 'No', 'సిబ్బంది బాగున్నారు'],
  ['a', '2026-03-10T05:00:00.000Z', '4', '2', 'No', '100% fine_'],
  ['b', '2026-03-10T06:00:00.000Z', '1', '1', 'Yes', 'Slow'],
  // 23:59 on 2 March in the state, 18:29 UTC.
  ['c', '2026-03-02T18:29:00.000Z', '2', '4', 'No', 'Fine'],
  // 00:00 on 3 March in the state, still 2 March in UTC.
  ['c', '2026-03-02T18:30:00.000Z', '4', '4', 'Yes', 'Fine'],
];

export async function loadConsoleFixture(db: Db): Promise<ConsoleFixture> {
  // The areas are the state's own, from the migrations: Mangalagiri (1003) with Tadepalle (100303), Kadapa (2603) with Kadapa (260301).
  const centre = async (
    code: string,
    district: number,
    division: number | null,
    mandal: number | null,
    latitude: number,
    longitude: number,
  ) =>
    (
      await db
        .insertInto('centres')
        .values({
          center_id: code,
          name: `Centre ${code}`,
          phone: '08632000000',
          district_id: district,
          division_id: division,
          mandal_id: mandal,
          mandal: 'Somewhere',
          area: `Area of ${code}`,
          latitude,
          longitude,
          created_at: '2026-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const centres = {
    a: await centre('TLVA1', GUNTUR, 1003, 100303, 16.5, 80.6),
    b: await centre('TLVB2', GUNTUR, null, null, 16.3, 80.4),
    c: await centre('TLVC3', KADAPA, 2603, 260301, 14.47, 78.82),
  };
  // The fixture's own four questions, asked as a new survey version.
  const kinds = ['options', 'options', 'yesno', 'input'] as const;
  const survey = kinds.map((kind, i) => ({
    order: i + 1,
    english: `Question ${i + 1}`,
    telugu: `ప్రశ్న ${i + 1}`,
    kind,
    reason: false,
    reason_label: '',
  }));
  const { version } = await importSurvey(db, { questions: survey }, 'console fixture');
  const asked = await db.selectFrom('feedback_questions').select('id').where('version_id', '=', version).orderBy('position').execute();
  const [q1, q2, q3, q4] = asked.map((q) => q.id) as [number, number, number, number];
  const questions = { q1, q2, q3, q4 };

  const user = async (type: 'tolvani' | 'officer', login: string, centreId: number | null, districtId: number | null) =>
    (
      await db
        .insertInto('users')
        .values({
          type,
          login,
          password_hash: 'x',
          name: `Staff ${login}`,
          phone: '9000000000',
          centre_id: centreId,
          district_id: districtId,
          created_at: '2026-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const users = {
    staffA: await user('tolvani', 'TLVA1', centres.a, GUNTUR),
    staffC: await user('tolvani', 'TLVC3', centres.c, KADAPA),
    officer: await user('officer', '9000000009', null, null),
  };

  for (const [i, [at, submittedAt, a1, a2, a3, a4]] of FEEDBACK.entries()) {
    const transactionId = `FIX${i + 1}`;
    const { id: applicationId } = await db
      .insertInto('applications')
      .values({
        transaction_id: transactionId,
        name: `Citizen ${i + 1}`,
        phone: '9800000000',
        centre_id: centres[at],
        service: 'Income Certificate',
        created_date: submittedAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await inTransaction(db, (trx) =>
      feedbackRepository(trx).insert({
        applicationId,
        centreId: centres[at],
        takenBy: null,
        language: i % 2 === 0 ? 'english' : 'telugu',
        name: `Citizen ${i + 1}`,
        phone: '9800000000',
        service: 'Income Certificate',
        transactionId,
        created: submittedAt,
        submittedAt,
        answers: [
          { questionId: questions.q1, answer: a1, reason: '' },
          { questionId: questions.q2, answer: a2, reason: '' },
          { questionId: questions.q3, answer: a3, reason: a3 === 'Yes' ? 'asked for more' : '' },
          { questionId: questions.q4, answer: a4, reason: '' },
        ],
      }),
    );
  }
  return { centres, questions, users };
}

/** The fixture's officials: a state administrator and the officials of Guntur and Kadapa. */
export async function addOfficials(db: Db): Promise<void> {
  await addConsoleUser(db, { name: 'state', role: 'state' }, PASSWORD);
  await addConsoleUser(db, { name: 'guntur', role: 'district', district: 'Guntur' }, PASSWORD);
  await addConsoleUser(db, { name: 'kadapa', role: 'district', district: KADAPA }, PASSWORD);
}

export interface Signed {
  cookies: Record<string, string>;
}

export async function consoleSignIn(app: FastifyInstance, name: string, password = PASSWORD, ip = '127.0.0.5'): Promise<Signed> {
  const res = await app.inject({ method: 'POST', url: '/console/api/session', payload: { name, password }, remoteAddress: ip });
  if (res.statusCode !== 200) throw new Error(`console sign-in refused: ${res.body}`);
  const cookie = res.cookies.find((c) => c.name === CONSOLE_COOKIE);
  if (!cookie) throw new Error('no console cookie');
  return { cookies: { [CONSOLE_COOKIE]: cookie.value } };
}

/** A GET of the console API as `who`. */
export function consoleGet(app: FastifyInstance, who: Signed | null, path: string): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'GET', url: `/console/api/${path}`, cookies: who?.cookies ?? {} });
}

export function consolePost(app: FastifyInstance, who: Signed | null, path: string, payload: object, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url: `/console/api/${path}`, cookies: who?.cookies ?? {}, payload, headers });
}
