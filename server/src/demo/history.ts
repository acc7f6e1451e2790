import { randomBytes } from 'node:crypto';
import { dayOf, dayStart } from '../db/days.js';
import { rebuildConsoleFigures } from '../db/repositories/console-figures-rebuild.js';
import type { Trx } from '../db/transaction.js';
import type { InspectionCategory } from '../db/types.js';
import { displayCopyOf, displayKey } from '../photos/display.js';
import { DEMO_OFFICER_PHONE, DEMO_OPERATOR_CENTRE } from './accounts.js';
import { DEMO_DISTRICT_OFFICIAL, DEMO_STATE_ADMIN } from './console-accounts.js';
import { demoPicture } from './pictures.js';
import type { SeedContext } from './seeders.js';

export const DEMO_HISTORY_FEEDBACKS = 3000;
export const DEMO_HISTORY_DAYS = 90;
const HOUR_MS = 3_600_000;

/** The same history on every demo database. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const NAMES = [
  'Lakshmi',
  'Ramesh',
  'Sravani',
  'Venkata Rao',
  'Padma',
  'Srinivas',
  'Anjali',
  'Mahesh',
  'Kavitha',
  'Suresh',
  'Bhavani',
  'Naresh',
];
const SURNAMES = ['Kollu', 'Bandaru', 'Gudivada', 'Tummala', 'Yerrapureddy', 'Chilakala', 'Pothireddy', 'Shaik', 'Reddy', 'Naidu'];
const SERVICES = [
  'Income Certificate',
  'Caste Certificate',
  'Ration Card – New',
  'Birth Certificate',
  'Pension Application',
  'Land Records (Adangal)',
];
const SUGGESTIONS = [
  'Please add more chairs in the waiting area.',
  'The staff were very helpful.',
  'Drinking water should be available.',
  'Nothing, the service was good.',
  'దయచేసి ఎక్కువ కౌంటర్లు ఏర్పాటు చేయండి.',
  'సిబ్బంది చాలా సహాయం చేశారు.',
  'వేచి ఉండే సమయం తగ్గించాలి.',
  'ఏమీ లేదు, సేవ బాగుంది.',
];
const REASONS = ['The clerk asked for 100 rupees more.', 'An agent outside asked for 200 rupees.', 'కౌంటర్ వద్ద 50 రూపాయలు ఎక్కువ అడిగారు.'];
const COMPLAINTS = [
  ['Printer not working', 'The printer has not worked for three days; citizens are sent away.'],
  ['Network down', 'The internet connection drops every afternoon.'],
  ['Shortage of forms', 'We have run out of application forms for pensions.'],
  ['Power cuts', 'Long power cuts and no backup for the computer.'],
  ['Roof leaking', 'Rain water comes in over the counter.'],
  ['Scanner broken', 'The scanner does not start.'],
];
const CATEGORIES: InspectionCategory[] = ['front_view', 'inner_view', 'register', 'infrastructure', 'citizen'];
const WALLS: Record<InspectionCategory | 'training', [number, number, number]> = {
  front_view: [230, 200, 120],
  inner_view: [200, 200, 200],
  register: [240, 240, 225],
  infrastructure: [170, 190, 150],
  citizen: [220, 170, 160],
  training: [160, 180, 220],
};
// The app's position before its first fix: a photo here was taken where nobody knows.
const UNKNOWN_POINT = { latitude: null, longitude: null };

async function insertInChunks<T>(rows: T[], size: number, insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

/**
 * Three months of history for the console: feedback at every demo centre (some centres better
 * liked than others), inspections and trainings with photos, complaints in each state, and a
 * few text messages. The photos are written to the uploads folder when it is given.
 */
export async function loadDemoHistory(trx: Trx, { photos }: SeedContext): Promise<void> {
  const next = seeded(19);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const now = Date.now();
  const today = dayOf(new Date(now));
  /** A time on a working day `daysAgo` before today, never later than now. */
  const workingTime = (daysAgo: number) => {
    const at = Date.parse(dayStart(today - daysAgo)) + (9 + next() * 8.5) * HOUR_MS;
    return new Date(Math.min(at, now - 60_000)).toISOString();
  };

  const centres = await trx
    .selectFrom('centres')
    .select(['id', 'center_id', 'name', 'phone', 'district_id', 'latitude', 'longitude'])
    .orderBy('id')
    .execute();
  const questions = await trx
    .selectFrom('feedback_questions')
    .select(['id', 'position', 'answer_type', 'has_reason'])
    .orderBy('position')
    .execute();
  const staff = await trx
    .selectFrom('users')
    .select(['id', 'type', 'centre_id', 'login'])
    .where('login', 'in', [DEMO_OPERATOR_CENTRE, DEMO_OFFICER_PHONE])
    .execute();
  const operator = staff.find((u) => u.type === 'tolvani');
  const officer = staff.find((u) => u.type === 'officer');
  if (!operator || !officer || centres.length === 0) throw new Error('demo history: the demo centres and accounts must load first');
  const quality = new Map(centres.map((c) => [c.id, 2.2 + next() * 2.5]));

  // Feedback, each on its own application; none at the demo operator's own centre, whose
  // counter on the phone starts at nought.
  const surveyed = centres.filter((c) => c.id !== operator.centre_id);
  const applications = [];
  const feedback = [];
  for (let i = 0; i < DEMO_HISTORY_FEEDBACKS; i++) {
    const centre = pick(surveyed);
    const submittedAt = workingTime(Math.floor(next() * DEMO_HISTORY_DAYS));
    const transactionId = `HIST${String(i + 1).padStart(5, '0')}`;
    const name = `${pick(NAMES)} ${pick(SURNAMES)}`;
    const phone = `9${String(Math.floor(next() * 1e9)).padStart(9, '0')}`;
    const service = pick(SERVICES);
    applications.push({
      transaction_id: transactionId,
      name,
      phone,
      centre_id: centre.id,
      service,
      created_date: submittedAt.slice(0, 19).replace('T', ' '),
    });
    feedback.push({ transactionId, centreId: centre.id, name, phone, service, submittedAt, language: next() < 0.5 ? 'telugu' : 'english' });
  }
  await insertInChunks(applications, 500, (chunk) => trx.insertInto('applications').values(chunk).execute());
  const applicationIds = new Map(
    (await trx.selectFrom('applications').select(['id', 'transaction_id']).where('transaction_id', 'like', 'HIST%').execute()).map((a) => [
      a.transaction_id,
      a.id,
    ]),
  );
  await insertInChunks(feedback, 500, (chunk) =>
    trx
      .insertInto('feedback')
      .values(
        chunk.map((f) => ({
          application_id: applicationIds.get(f.transactionId)!,
          centre_id: f.centreId,
          taken_by: null,
          language: f.language,
          name: f.name,
          phone: f.phone,
          service: f.service,
          transaction_id: f.transactionId,
          created: f.submittedAt,
          submitted_at: f.submittedAt,
        })),
      )
      .execute(),
  );
  const feedbackIds = await trx
    .selectFrom('feedback')
    .select(['id', 'centre_id'])
    .where('transaction_id', 'like', 'HIST%')
    .orderBy('id')
    .execute();
  const answers = feedbackIds.flatMap(({ id, centre_id }) => {
    const q = quality.get(centre_id)!;
    return questions.map((question) => {
      let answer: string;
      let reason = '';
      if (question.answer_type === 'options') answer = String(Math.min(5, Math.max(1, Math.round(q + (next() - 0.5) * 2.4))));
      else if (question.answer_type === 'yesno' && question.has_reason === 1) {
        answer = next() < 0.02 + (4.7 - q) * 0.05 ? 'Yes' : 'No';
        if (answer === 'Yes') reason = pick(REASONS);
      } else if (question.answer_type === 'yesno') answer = next() < 0.55 + q * 0.08 ? 'Yes' : 'No';
      else answer = pick(SUGGESTIONS);
      return { feedback_id: id, question_id: question.id, answer, reason };
    });
  });
  await insertInChunks(answers, 1000, (chunk) => trx.insertInto('feedback_answers').values(chunk).execute());

  // Photos: a picture each, with its display copy, under a random name as uploads have; each is
  // taken by the report it is made for, so the sweep of unused uploads leaves it.
  let drawn = 0;
  const addPhoto = async (userId: number, kind: InspectionCategory | 'training', at: string) => {
    const name = `${randomBytes(16).toString('hex')}.png`;
    const picture = demoPicture(WALLS[kind], drawn++ * 7);
    if (photos) {
      await photos.put(name, picture, 'image/png');
      await photos.put(displayKey(name), await displayCopyOf(picture), 'image/jpeg');
    }
    const row = await trx
      .insertInto('uploads')
      .values({ name, user_id: userId, content_type: 'image/png', size: picture.length, created_at: at, used_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  /** Mostly at the centre; sometimes far from it, sometimes where the phone had no position yet. */
  const placeNear = (centre: { latitude: number | null; longitude: number | null }) => {
    const roll = next();
    if (roll < 0.1 || centre.latitude === null || centre.longitude === null) return UNKNOWN_POINT;
    const spread = roll < 0.25 ? 0.012 : 0.0012;
    return { latitude: centre.latitude + (next() - 0.5) * spread, longitude: centre.longitude + (next() - 0.5) * spread };
  };

  const inspected = centres.filter((_, i) => i % 3 !== 2);
  for (let i = 0; i < 40; i++) {
    const centre = i < 6 ? centres.find((c) => c.id === operator.centre_id)! : pick(inspected);
    const at = workingTime(Math.floor(next() * DEMO_HISTORY_DAYS));
    const { id } = await trx
      .insertInto('inspections')
      .values({ user_id: officer.id, center_id: centre.center_id, centre_id: centre.id, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const category of CATEGORIES) {
      const uploadId = await addPhoto(officer.id, category, at);
      await trx
        .insertInto('inspection_photos')
        .values({ inspection_id: id, category, position: 0, upload_id: uploadId, ...placeNear(centre) })
        .execute();
    }
  }
  const operatorCentre = centres.find((c) => c.id === operator.centre_id)!;
  for (let i = 0; i < 12; i++) {
    const trainer = i % 3 === 0 ? officer : operator;
    const at = workingTime(Math.floor(next() * DEMO_HISTORY_DAYS));
    const { id } = await trx
      .insertInto('trainings')
      .values({ user_id: trainer.id, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (let position = 0; position < 3; position++) {
      const uploadId = await addPhoto(trainer.id, 'training', at);
      await trx
        .insertInto('training_photos')
        .values({ training_id: id, position, upload_id: uploadId, ...placeNear(operatorCentre) })
        .execute();
    }
  }

  // Complaints from the operators of a few centres (who have no sign-in) and from the demo staff.
  const senders = [{ id: operator.id, centre: operatorCentre }];
  for (const code of ['TLV0002', 'TLV0012', 'TLV0026', 'TLV0031']) {
    const centre = centres.find((c) => c.center_id === code);
    if (!centre) continue;
    const { id } = await trx
      .insertInto('users')
      .values({
        type: 'tolvani',
        login: code,
        password_hash: 'no sign-in',
        name: centre.name,
        phone: centre.phone,
        centre_id: centre.id,
        district_id: centre.district_id,
        created_at: new Date(now).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    senders.push({ id, centre });
  }
  const officials = await trx
    .selectFrom('console_users')
    .select(['id', 'name'])
    .where('name', 'in', [DEMO_STATE_ADMIN, DEMO_DISTRICT_OFFICIAL])
    .execute();
  for (let i = 0; i < 24; i++) {
    const sender = i % 6 === 5 ? { id: officer.id, centre: null } : pick(senders);
    const [subject, message] = pick(COMPLAINTS);
    const at = workingTime(Math.floor(next() * 60));
    const status = i % 4 === 0 ? 'resolved' : i % 4 === 1 ? 'in_progress' : 'open';
    const { id } = await trx
      .insertInto('complaints')
      .values({
        user_id: sender.id,
        name: sender.centre?.name ?? 'Demo Officer',
        email: 'centre@example.in',
        subject: subject!,
        message: message!,
        created_at: at,
        status,
        centre_id: sender.centre?.id ?? null,
        district_id: sender.centre?.district_id ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const official = officials.find((o) => o.name === (sender.centre?.district_id === 10 ? DEMO_DISTRICT_OFFICIAL : DEMO_STATE_ADMIN));
    if (status !== 'open' && official) {
      const later = new Date(Math.min(Date.parse(at) + 20 * HOUR_MS, now)).toISOString();
      await trx
        .insertInto('complaint_updates')
        .values({
          complaint_id: id,
          status: 'in_progress',
          note: 'Asked the mandal office to look into it.',
          console_user_id: official.id,
          created_at: later,
        })
        .execute();
      if (status === 'resolved') {
        const resolved = new Date(Math.min(Date.parse(later) + 48 * HOUR_MS, now)).toISOString();
        await trx
          .insertInto('complaint_updates')
          .values({
            complaint_id: id,
            status,
            note: 'Repaired; the centre confirmed it works.',
            console_user_id: official.id,
            created_at: resolved,
          })
          .execute();
      }
    }
  }

  for (let i = 0; i < 8; i++) {
    const at = workingTime(i * 3);
    await trx
      .insertInto('sms_outbox')
      .values({ phone: `90000000${String(10 + i)}`, text: 'Tolvani demo message', created_at: at, sent_at: i < 5 ? at : null })
      .execute();
  }

  await rebuildConsoleFigures(trx);
}
