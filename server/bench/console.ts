/**
 * The console at the size of a whole state: 50,000 centres, 1,000,000 feedbacks (8 answers each)
 * over the last 90 days, 200,000 photos of 35,000 inspections and 8,333 trainings, 20,000
 * complaints. Generates them, builds the running totals, then times every console API route
 * (one request at a time, many different queries each) and prints p50, p95 and the slowest, on
 * SQLite and, when --postgres or TOLVANI_TEST_POSTGRES_URL gives a server, on PostgreSQL; then the
 * centres list in each sort: its first page, the page after it and a page 90% down. Then
 * the worst wait of a citizen's "peoplequestions" while the heavy work runs at once in the same
 * process: the state's feedback export, three district exports, an export with a one-letter text
 * search, deep pages with a text search and a sweep of 2,000 unused uploads (target: at most 1 s).
 * Last, how long Chromium takes to show the overview's numbers (when the console is built).
 *
 *   npm run bench:console -w server [-- --feedbacks 1000000 --centres 50000 --samples 40 --postgres URL --postgres-only --keep --no-routes]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { buildApp } from '../src/app.js';
import { addConsoleUser } from '../src/accounts/console-users.js';
import { openDatabase, type Db } from '../src/db/connection.js';
import { dayOf, dayStart, dateOfDay } from '../src/db/days.js';
import { settleAfterBulkLoad } from '../src/db/maintenance.js';
import { sweep } from '../src/housekeeping.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { rebuildConsoleFigures } from '../src/db/repositories/console-figures-rebuild.js';
import { keyPositionText } from '../src/db/repositories/console-scope.js';
import { DEFAULT_CONSOLE_DIR, loadSettings, type Settings } from '../src/settings.js';
import { freshDatabase, percentile, seeded } from '../soak/harness.js';

const { values: args } = parseArgs({
  options: {
    feedbacks: { type: 'string', default: '1000000' },
    centres: { type: 'string', default: '50000' },
    samples: { type: 'string', default: '40' },
    postgres: { type: 'string', default: process.env.TOLVANI_TEST_POSTGRES_URL },
    // Skips the SQLite run, to look at PostgreSQL alone.
    'postgres-only': { type: 'boolean', default: false },
    // Keeps the generated databases and says where they are, for looking at query plans.
    keep: { type: 'boolean', default: false },
    // Skips timing each route alone, to look at the heavy work at once only.
    'no-routes': { type: 'boolean', default: false },
  },
});
const FEEDBACKS = Number(args.feedbacks);
const CENTRES = Number(args.centres);
const SAMPLES = Number(args.samples);
const INSPECTIONS = Math.round(((FEEDBACKS / 5) * (7 / 8)) / 5);
const TRAININGS = Math.round(((FEEDBACKS / 5) * (1 / 8)) / 3);
const PHOTOS = INSPECTIONS * 5 + TRAININGS * 3;
const COMPLAINTS = Math.round(FEEDBACKS / 50);
const DAYS = 90;
const BUDGET_MS = 300;
const WAIT_TARGET_MS = 1000;
const UNUSED_UPLOADS = 2000;
const PASSWORD = 'bench-console-password';
const STATE = { south: 12.6, north: 19.9, west: 76.7, east: 84.8 };
// A tiny JPEG's first bytes are enough for the photo route, which only streams the file.
const PHOTO_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(200).fill(0), 0xff, 0xd9]);

const next = seeded(2026);
const int = (n: number) => Math.floor(next() * n);

async function inChunks<T>(count: number, size: number, make: (i: number) => T, insert: (rows: T[]) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < count; start += size) {
    const rows: T[] = [];
    for (let i = start; i < Math.min(count, start + size); i++) rows.push(make(i));
    await insert(rows);
  }
}

const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

interface Generated {
  mandals: Array<{ id: number; divisionId: number; districtId: number }>;
  photoIds: number[];
  officer: number;
  db: Db;
}

/** The state, in bulk; the running totals are built once at the end, as for a database that had reports before. */
async function generate(db: Db, uploadsDir: string): Promise<Generated> {
  let started = performance.now();
  // The state's areas and the first survey come with the migrations.
  const districtIds = (await db.selectFrom('districts').select('id').execute()).map((d) => d.id);
  const questions = await db.selectFrom('feedback_questions').select(['id', 'answer_type']).orderBy('position').execute();
  const mandalRows = await db
    .selectFrom('mandals')
    .innerJoin('divisions', 'divisions.id', 'mandals.division_id')
    .select(['mandals.id', 'divisions.id as divisionId', 'divisions.district_id as districtId'])
    .execute();
  const mandals = mandalRows.map((m) => ({ id: m.id, divisionId: m.divisionId, districtId: m.districtId }));

  await inChunks(
    CENTRES,
    2000,
    (i) => {
      // A third of the centres are linked to a mandal, the rest to their district only.
      const mandal = i % 3 === 0 ? mandals[int(mandals.length)]! : null;
      return {
        center_id: `TLV${String(i + 1).padStart(6, '0')}`,
        name: `Centre ${i + 1}`,
        phone: `08${String(10_000_000 + i)}`,
        district_id: mandal?.districtId ?? districtIds[int(districtIds.length)]!,
        division_id: mandal?.divisionId ?? null,
        mandal_id: mandal?.id ?? null,
        mandal: `Mandal ${i % 679}`,
        area: `Area ${i}`,
        latitude: STATE.south + next() * (STATE.north - STATE.south),
        longitude: STATE.west + next() * (STATE.east - STATE.west),
        created_at: '2026-01-01T00:00:00.000Z',
      };
    },
    (rows) => db.insertInto('centres').values(rows).execute(),
  );
  const centres = await db.selectFrom('centres').select(['id', 'latitude', 'longitude', 'district_id']).orderBy('id').execute();
  const operators = Math.min(CENTRES, 10_000);
  await inChunks(
    operators,
    2000,
    (i) => ({
      type: 'tolvani' as const,
      login: `TLV${String(i + 1).padStart(6, '0')}`,
      password_hash: 'x',
      name: `Operator ${i + 1}`,
      phone: '9000000000',
      centre_id: centres[i]!.id,
      district_id: centres[i]!.district_id,
      created_at: '2026-01-01T00:00:00.000Z',
    }),
    (rows) => db.insertInto('users').values(rows).execute(),
  );
  const { id: officer } = await db
    .insertInto('users')
    .values({
      type: 'officer',
      login: '7000000001',
      password_hash: 'x',
      name: 'Bench Officer',
      phone: '7000000001',
      created_at: '2026-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const operatorIds = (await db.selectFrom('users').select('id').where('type', '=', 'tolvani').orderBy('id').execute()).map((u) => u.id);
  console.error(`  centres, areas and staff: ${seconds(started)}`);

  started = performance.now();
  const today = dayOf(new Date());
  const when = () => new Date(Date.parse(dayStart(today - int(DAYS))) + (9 + next() * 8) * 3_600_000).toISOString();
  const centreOf = new Int32Array(FEEDBACKS);
  await inChunks(
    FEEDBACKS,
    5000,
    (i) => {
      centreOf[i] = centres[int(centres.length)]!.id;
      return {
        transaction_id: `B${String(i).padStart(8, '0')}`,
        name: 'Citizen',
        phone: '9800000000',
        centre_id: centreOf[i]!,
        service: 'Income Certificate',
        created_date: '2026-01-01 10:00:00',
      };
    },
    (rows) => db.insertInto('applications').values(rows).execute(),
  );
  const firstApplication = Number(
    (
      await db
        .selectFrom('applications')
        .select((eb) => eb.fn.min('id').as('id'))
        .executeTakeFirstOrThrow()
    ).id,
  );
  await inChunks(
    FEEDBACKS,
    3000,
    (i) => {
      const at = when();
      return {
        application_id: firstApplication + i,
        centre_id: centreOf[i]!,
        taken_by: null,
        language: i % 2 ? 'telugu' : 'english',
        name: 'Citizen',
        phone: '9800000000',
        service: 'Income Certificate',
        transaction_id: `B${String(i).padStart(8, '0')}`,
        created: at,
        submitted_at: at,
      };
    },
    (rows) => db.insertInto('feedback').values(rows).execute(),
  );
  const firstFeedback = Number(
    (
      await db
        .selectFrom('feedback')
        .select((eb) => eb.fn.min('id').as('id'))
        .executeTakeFirstOrThrow()
    ).id,
  );
  console.error(`  ${FEEDBACKS} applications and feedbacks: ${seconds(started)}`);
  started = performance.now();
  const perFeedback = questions.length;
  await inChunks(
    FEEDBACKS * perFeedback,
    8000,
    (i) => {
      const question = questions[i % perFeedback]!;
      const answer =
        question.answer_type === 'options'
          ? String(1 + int(5))
          : question.answer_type === 'yesno'
            ? next() < 0.8
              ? 'Yes'
              : 'No'
            : 'A suggestion';
      return { feedback_id: firstFeedback + Math.floor(i / perFeedback), question_id: question.id, answer, reason: '' };
    },
    (rows) => db.insertInto('feedback_answers').values(rows).execute(),
  );
  console.error(`  ${FEEDBACKS * perFeedback} answers: ${seconds(started)}`);

  started = performance.now();
  await inChunks(
    PHOTOS,
    5000,
    (i) => ({
      name: `${i.toString(16).padStart(32, '0')}.jpg`,
      user_id: officer,
      content_type: 'image/jpeg',
      size: PHOTO_BYTES.length,
      created_at: '2026-01-01T00:00:00.000Z',
      // Taken by the reports below, so the sweep leaves them.
      used_at: '2026-01-01T00:00:00.000Z',
    }),
    (rows) => db.insertInto('uploads').values(rows).execute(),
  );
  const firstUpload = Number(
    (
      await db
        .selectFrom('uploads')
        .select((eb) => eb.fn.min('id').as('id'))
        .executeTakeFirstOrThrow()
    ).id,
  );
  await inChunks(
    INSPECTIONS,
    5000,
    () => {
      const centre = centres[int(centres.length)]!;
      return { user_id: officer, center_id: 'TLV', centre_id: centre.id, created_at: when() };
    },
    (rows) => db.insertInto('inspections').values(rows).execute(),
  );
  const inspections = await db
    .selectFrom('inspections')
    .innerJoin('centres', 'centres.id', 'inspections.centre_id')
    .select(['inspections.id', 'centres.latitude', 'centres.longitude'])
    .orderBy('inspections.id')
    .execute();
  const categories = ['front_view', 'inner_view', 'register', 'infrastructure', 'citizen'] as const;
  await inChunks(
    INSPECTIONS * 5,
    5000,
    (i) => {
      const inspection = inspections[Math.floor(i / 5)]!;
      return {
        inspection_id: inspection.id,
        category: categories[i % 5]!,
        position: 0,
        upload_id: firstUpload + i,
        latitude: (inspection.latitude ?? STATE.south) + (next() - 0.5) * 0.01,
        longitude: (inspection.longitude ?? STATE.west) + (next() - 0.5) * 0.01,
      };
    },
    (rows) => db.insertInto('inspection_photos').values(rows).execute(),
  );
  await inChunks(
    TRAININGS,
    5000,
    () => ({ user_id: operatorIds[int(operatorIds.length)]!, created_at: when() }),
    (rows) => db.insertInto('trainings').values(rows).execute(),
  );
  const trainings = await db.selectFrom('trainings').select('id').orderBy('id').execute();
  await inChunks(
    TRAININGS * 3,
    5000,
    (i) => ({
      training_id: trainings[Math.floor(i / 3)]!.id,
      position: i % 3,
      upload_id: firstUpload + INSPECTIONS * 5 + i,
      latitude: 16.5,
      longitude: 80.6,
    }),
    (rows) => db.insertInto('training_photos').values(rows).execute(),
  );
  console.error(`  ${PHOTOS} photos of ${INSPECTIONS} inspections and ${TRAININGS} trainings: ${seconds(started)}`);

  started = performance.now();
  await inChunks(
    COMPLAINTS,
    3000,
    (i) => {
      const user = i % 10 === 0 ? null : operatorIds[int(operatorIds.length)]!;
      const centre = user === null ? null : centres[user - operatorIds[0]!]!;
      return {
        user_id: user ?? officer,
        name: 'Sender',
        email: 'e@example.in',
        subject: 'Printer',
        message: 'Broken',
        created_at: when(),
        status: (['open', 'in_progress', 'resolved'] as const)[i % 3]!,
        centre_id: centre?.id ?? null,
        district_id: centre?.district_id ?? null,
      };
    },
    (rows) => db.insertInto('complaints').values(rows).execute(),
  );
  await inChunks(
    10_000,
    5000,
    (i) => ({ phone: `9${String(i).padStart(9, '0')}`, text: 'x', created_at: when(), sent_at: i % 4 ? when() : null }),
    (rows) => db.insertInto('sms_outbox').values(rows).execute(),
  );
  console.error(`  ${COMPLAINTS} complaints and 10000 text messages: ${seconds(started)}`);

  started = performance.now();
  await rebuildConsoleFigures(db);
  console.error(`  running totals built from the reports: ${seconds(started)}`);
  started = performance.now();
  await settleAfterBulkLoad(db);
  console.error(`  statistics brought up to date: ${seconds(started)}`);

  // Files for the photos the bench asks for; the rest exist only as records.
  mkdirSync(uploadsDir, { recursive: true });
  const photoIds = (await db.selectFrom('inspection_photos').select('id').orderBy('id').limit(SAMPLES).execute()).map((p) => p.id);
  for (let i = 0; i < SAMPLES; i++) writeFileSync(join(uploadsDir, `${i.toString(16).padStart(32, '0')}.jpg`), PHOTO_BYTES);
  return { mandals, photoIds, officer, db };
}

interface Timing {
  route: string;
  samples: number[];
}

const SORTS = ['name', 'centre', 'feedbacks', 'rating', 'lastInspection', 'openComplaints'] as const;

/**
 * Where later pages of the centres (in each sort), staff and inspections lists start, deep in
 * them: just past a centre, account or inspection taken all over the list.
 */
async function deepPositions(db: Db) {
  const rows = await db
    .selectFrom('centres')
    .leftJoin('centre_stats as s', 's.centre_id', 'centres.id')
    .select([
      'centres.id',
      'centres.center_id',
      'centres.name',
      's.feedbacks',
      's.rating_sum',
      's.rating_count',
      's.last_inspection_at',
      's.open_complaints',
    ])
    .execute();
  const sampled = rows.filter((r) => r.id % 251 === 0);
  const valueIn: Record<(typeof SORTS)[number], (r: (typeof rows)[number]) => string | number | null> = {
    name: (r) => r.name,
    centre: (r) => r.center_id,
    feedbacks: (r) => Number(r.feedbacks ?? 0),
    rating: (r) => (Number(r.rating_count ?? 0) > 0 ? Number(r.rating_sum) / Number(r.rating_count) : null),
    lastInspection: (r) => r.last_inspection_at,
    openComplaints: (r) => Number(r.open_complaints ?? 0),
  };
  const centres = Object.fromEntries(
    SORTS.map((sort) => [sort, sampled.map((r) => keyPositionText({ value: valueIn[sort](r), id: r.id }))]),
  );
  // The centre nine tenths of the way down each order (the list's own: by the value, none last, ties by id).
  const ninetyPercent: Record<string, string> = {};
  for (const sort of SORTS) {
    for (const order of ['asc', 'desc'] as const) {
      const sorted = [...rows].sort((a, b) => {
        const [x, y] = [valueIn[sort](a), valueIn[sort](b)];
        if (x === null || y === null) return x === y ? a.id - b.id : x === null ? 1 : -1;
        const by = x < y ? -1 : x > y ? 1 : 0;
        return (order === 'asc' ? by : -by) || a.id - b.id;
      });
      const row = sorted[Math.floor(sorted.length * 0.9)];
      if (row) ninetyPercent[`${sort} ${order}`] = keyPositionText({ value: valueIn[sort](row), id: row.id });
    }
  }
  const staff = (
    await db
      .selectFrom('users')
      .select(['id', 'name'])
      .where('type', '<>', 'people')
      .where((eb) => eb(eb('id', '%', 53), '=', 0))
      .execute()
  ).map((u) => keyPositionText({ value: u.name, id: u.id }));
  const inspections = (
    await db
      .selectFrom('inspections')
      .select(['id', 'centre_id', 'created_at'])
      .where((eb) => eb(eb('id', '%', 173), '=', 0))
      .limit(300)
      .execute()
  ).map((r) => [r.centre_id, encodeURIComponent(`${r.created_at}~${r.id}`)] as const);
  return { centres, ninetyPercent, staff, inspections };
}

/**
 * The centres list of the whole state in each sort and direction: its first page against a page
 * deep in it (past a centre nine tenths of the way down), each timed alone.
 */
async function centreDepths(app: FastifyInstance, db: Db, cookie: string): Promise<void> {
  const deep = await deepPositions(db);
  const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const time = async (path: string) => {
    const samples: number[] = [];
    for (let i = 0; i <= Math.max(5, Math.round(SAMPLES / 4)); i++) {
      const started = performance.now();
      const res = await fetch(`${origin}/console/api/${path}`, { headers: { cookie } });
      const body = (await res.json()) as { centres?: unknown[] };
      if (res.status !== 200 || !body.centres?.length) throw new Error(`${path}: ${res.status}, no centres`);
      if (i > 0) samples.push(performance.now() - started);
    }
    return percentile(
      samples.sort((a, b) => a - b),
      50,
    );
  };
  console.log(
    `\nThe centres list of the state: its first page (with the count), the page after it, a page 90% down (p50 ms; load ${loadavg()[0]!.toFixed(1)})`,
  );
  console.log(`${'sort'.padEnd(22)} ${'first'.padStart(8)} ${'second'.padStart(8)} ${'deep'.padStart(8)} ${'deep/second'.padStart(12)}`);
  for (const sort of SORTS) {
    for (const order of ['asc', 'desc'] as const) {
      const after = deep.ninetyPercent[`${sort} ${order}`];
      if (after === undefined) continue;
      const list = `centres?sort=${sort}&order=${order}`;
      const firstNext = ((await (await fetch(`${origin}/console/api/${list}`, { headers: { cookie } })).json()) as { next: string }).next;
      const first = await time(list);
      const second = await time(`${list}&page=2&after=${firstNext}`);
      const deepPage = await time(`${list}&page=2&after=${after}`);
      console.log(
        `${`${sort} ${order}`.padEnd(22)} ${first.toFixed(1).padStart(8)} ${second.toFixed(1).padStart(8)} ${deepPage.toFixed(1).padStart(8)} ${(deepPage / second).toFixed(2).padStart(12)}`,
      );
    }
  }
}

async function measure(app: FastifyInstance, generated: Generated, cookies: { state: string; district: string }): Promise<Timing[]> {
  const { mandals } = generated;
  const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const today = dayOf(new Date());
  const range = () => {
    const length = [7, 30, 90][int(3)]!;
    const to = today - int(DAYS - length + 1);
    return `from=${dateOfDay(to - length + 1)}&to=${dateOfDay(to)}`;
  };
  const area = () => {
    const roll = int(4);
    const mandal = mandals[int(mandals.length)]!;
    return ['', `district=${1 + int(26)}`, `constituency=${mandal.divisionId}`, `mandal=${mandal.id}`][roll]!;
  };
  const centre = () => 1 + int(CENTRES);
  const positions = (
    await generated.db
      .selectFrom('feedback')
      .select(['submitted_at', 'id'])
      .where((eb) => eb(eb('id', '%', 997), '=', 0))
      .limit(500)
      .execute()
  ).map((f) => encodeURIComponent(`${f.submitted_at}~${f.id}`));
  // Where later pages of the other lists start, anywhere in them.
  const at = (rows: Array<{ created_at: string; id: number }>) => rows.map((r) => encodeURIComponent(`${r.created_at}~${r.id}`));
  const later = {
    complaints: at(
      await generated.db
        .selectFrom('complaints')
        .select(['created_at', 'id'])
        .where((eb) => eb(eb('id', '%', 97), '=', 0))
        .limit(200)
        .execute(),
    ),
    sms: at(
      await generated.db
        .selectFrom('sms_outbox')
        .select(['created_at', 'id'])
        .where((eb) => eb(eb('id', '%', 97), '=', 0))
        .limit(100)
        .execute(),
    ),
  };
  const deep = await deepPositions(generated.db);
  const sorts = SORTS;
  const centresLater = () => {
    const sort = sorts[int(sorts.length)]!;
    return `centres?sort=${sort}&order=${next() < 0.5 ? 'asc' : 'desc'}&page=2&after=${deep.centres[sort]![int(deep.centres[sort]!.length)]}&${area()}`;
  };
  const routes: Array<[string, () => string, 'state' | 'district']> = [
    ['GET /overview (state, 90 days)', () => 'overview', 'state'],
    ['GET /overview', () => `overview?${range()}&${area()}`, 'state'],
    ['GET /overview/centres (state, 90 days)', () => 'overview/centres', 'state'],
    ['GET /overview/centres', () => `overview/centres?${range()}&${area()}`, 'state'],
    ['GET /overview (district official)', () => `overview?${range()}`, 'district'],
    ['GET /centres', () => `centres?sort=${sorts[int(sorts.length)]}&order=${next() < 0.5 ? 'asc' : 'desc'}&${area()}`, 'state'],
    ['GET /centres (a later page)', centresLater, 'state'],
    ['GET /centres?q=', () => `centres?q=${1 + int(9999)}&sort=rating&order=desc`, 'state'],
    ['GET /centres/:id', () => `centres/${centre()}`, 'state'],
    ['GET /centres/:id/inspections', () => `centres/${centre()}/inspections`, 'state'],
    [
      'GET /centres/:id/inspections (a later page)',
      () => {
        const [centreId, after] = deep.inspections[int(deep.inspections.length)]!;
        return `centres/${centreId}/inspections?page=2&after=${after}`;
      },
      'state',
    ],
    ['GET /centres/:id/trainings', () => `centres/${1 + int(Math.min(CENTRES, 10_000))}/trainings`, 'state'],
    ['GET /photos/inspection/:id', () => `photos/inspection/${generated.photoIds[int(generated.photoIds.length)]}`, 'state'],
    ['GET /feedback', () => `feedback?${range()}&${area()}`, 'state'],
    // A later page starts where the page before ended: anywhere in the list, deep or not.
    ['GET /feedback (a later page)', () => `feedback?${range()}&${area()}&page=2&after=${positions[int(positions.length)]}`, 'state'],
    ['GET /feedback?q= (a later page)', () => `feedback?q=e&${range()}&page=2&after=${positions[int(positions.length)]}`, 'state'],
    ['GET /feedback?centre=', () => `feedback?centre=${centre()}`, 'state'],
    ['GET /feedback?q=', () => `feedback?q=Centre ${1 + int(999)}&${range()}`, 'state'],
    ['GET /feedback?application=', () => `feedback?application=B${String(int(FEEDBACKS)).padStart(8, '0')}`, 'state'],
    ['GET /complaints', () => `complaints?status=${['unresolved', 'open', 'in_progress', 'resolved'][int(4)]}&${area()}`, 'state'],
    [
      'GET /complaints (a later page)',
      () =>
        `complaints?status=${['unresolved', 'open', 'in_progress', 'resolved'][int(4)]}&${area()}&page=2&after=${later.complaints[int(later.complaints.length)]}`,
      'state',
    ],
    ['GET /sms', () => 'sms', 'state'],
    ['GET /sms (a later page)', () => `sms?page=2&after=${later.sms[int(later.sms.length)]}`, 'state'],
    [
      'GET /accounts',
      () => `accounts?kind=${['staff', 'officer', 'operator'][int(3)]}&${next() < 0.5 ? `district=${1 + int(26)}` : ''}`,
      'state',
    ],
    [
      'GET /accounts (a later page)',
      () => `accounts?kind=staff&page=2&after=${deep.staff[int(deep.staff.length)]}&${next() < 0.5 ? `district=${1 + int(26)}` : ''}`,
      'state',
    ],
    ['GET /accounts?q=', () => `accounts?q=Centre ${1 + int(9999)}`, 'state'],
    ['GET /accounts (district official)', () => 'accounts', 'district'],
    ['GET /registrations', () => 'registrations', 'state'],
    ['GET /survey/versions', () => 'survey/versions', 'state'],
    ['GET /areas/districts', () => 'areas/districts', 'state'],
    ['GET /session', () => 'session', 'district'],
  ];
  const timings: Timing[] = [];
  for (const [route, path, who] of routes) {
    const samples: number[] = [];
    // The first request of a route warms its statements and pages; it is not counted.
    for (let i = 0; i <= SAMPLES; i++) {
      const url = `${origin}/console/api/${path()}`;
      const started = performance.now();
      const res = await fetch(url, { headers: { cookie: cookies[who] } });
      await res.arrayBuffer();
      const took = performance.now() - started;
      if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
      if (i > 0) samples.push(took);
    }
    timings.push({ route, samples: samples.sort((a, b) => a - b) });
  }
  // A complaint's update is a write; it is timed on complaints of the state one after another.
  const updates: number[] = [];
  for (let id = 1; id <= SAMPLES; id++) {
    const started = performance.now();
    const res = await fetch(`${origin}/console/api/complaints/${id}`, {
      method: 'POST',
      headers: { cookie: cookies.state, 'content-type': 'application/json', origin },
      body: JSON.stringify({ status: 'resolved', note: 'Done' }),
    });
    await res.arrayBuffer();
    if (res.status !== 200 && res.status !== 409) throw new Error(`complaint ${id}: ${res.status}`);
    updates.push(performance.now() - started);
  }
  timings.push({ route: 'POST /complaints/:id', samples: updates.sort((a, b) => a - b) });
  return timings;
}

/** Reads a response to its end without keeping it; answers the bytes read. */
async function drain(res: Response): Promise<number> {
  let bytes = 0;
  for await (const chunk of res.body ?? []) bytes += (chunk as Uint8Array).length;
  return bytes;
}

interface Job {
  what: string;
  ms: number;
  detail: string;
}

/**
 * A citizen asks for the survey's questions one request after another while the heaviest console
 * and housekeeping work runs at once; every wait is timed, the worst is the figure.
 */
async function stalls(app: FastifyInstance, db: Db, settings: Settings, generated: Generated, cookie: string): Promise<void> {
  const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  // Unused uploads from long ago, with their files, for the sweep to remove.
  const old = new Date(Date.now() - settings.uploadGraceMs - 3_600_000).toISOString();
  const names = Array.from({ length: UNUSED_UPLOADS }, (_, i) => `${(0xf0000000 + i).toString(16).padStart(32, 'e')}.jpg`);
  await inChunks(
    UNUSED_UPLOADS,
    500,
    (i) => ({ name: names[i]!, user_id: generated.officer, content_type: 'image/jpeg', size: PHOTO_BYTES.length, created_at: old }),
    (rows) => db.insertInto('uploads').values(rows).execute(),
  );
  for (const name of names) writeFileSync(join(settings.uploadsDir, name), PHOTO_BYTES);
  // A page deep into the list: where its 180,000th newest feedback is (found before, not timed).
  const deep = await db
    .selectFrom('feedback')
    .select(['submitted_at', 'id'])
    .orderBy('submitted_at', 'desc')
    .orderBy('id', 'desc')
    .offset(Math.min(180_000, Math.floor(FEEDBACKS / 2)))
    .limit(1)
    .executeTakeFirstOrThrow();
  const after = encodeURIComponent(`${deep.submitted_at}~${deep.id}`);

  const waits: number[] = [];
  let running = true;
  const citizen = (async () => {
    while (running) {
      const started = performance.now();
      const res = await fetch(`${origin}/tolvani/api/index.php?action=peoplequestions`);
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`peoplequestions: ${res.status}`);
      waits.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  const timed = async (what: string, work: () => Promise<string>): Promise<Job> => {
    const started = performance.now();
    const detail = await work();
    return { what, ms: performance.now() - started, detail };
  };
  const exported = (what: string, query: string) =>
    timed(what, async () => {
      const res = await fetch(`${origin}/console/api/exports/feedback${query}`, { headers: { cookie } });
      if (res.status !== 200) throw new Error(`${what}: ${res.status}`);
      return `${((await drain(res)) / 1e6).toFixed(1)} MB`;
    });
  // Some of the state's feedback is kept before the range the list shows by default.
  const range = `from=${dateOfDay(dayOf(new Date()) - DAYS)}&to=${dateOfDay(dayOf(new Date()))}`;
  const started = performance.now();
  const jobs = await Promise.all([
    exported("the state's feedback export", ''),
    ...[5, 13, 26].map((district) => exported(`district ${district}'s feedback export`, `?district=${district}`)),
    exported('an export with a text search (q=e)', '?q=e'),
    timed('deep pages with a text search (q=e), 20 in turn', async () => {
      let slowest = 0;
      for (let i = 0; i < 20; i++) {
        const at = performance.now();
        const res = await fetch(`${origin}/console/api/feedback?${range}&q=e&page=9000&size=20&after=${after}`, { headers: { cookie } });
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`deep page: ${res.status}`);
        slowest = Math.max(slowest, performance.now() - at);
      }
      return `slowest ${slowest.toFixed(0)} ms`;
    }),
    timed(`a sweep of ${UNUSED_UPLOADS} unused uploads`, async () => `${(await sweep(db, settings, app.photos)).uploads} removed`),
  ]);
  const all = performance.now() - started;
  running = false;
  await citizen;
  const sorted = [...waits].sort((a, b) => a - b);
  console.log(`\nAll at once, one process (${(all / 1000).toFixed(1)} s in all):`);
  for (const job of jobs) console.log(`  ${job.what.padEnd(48)} ${(job.ms / 1000).toFixed(1).padStart(7)} s  ${job.detail}`);
  const worst = sorted.at(-1) ?? 0;
  console.log(
    `A citizen's peoplequestions meanwhile: ${sorted.length} requests, p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, worst wait ${worst.toFixed(0)} ms (target at most ${WAIT_TARGET_MS} ms)${worst > WAIT_TARGET_MS ? '  OVER' : ''}`,
  );
}

async function overviewInChromium(origin: string, cookie: string): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
      const [name, value] = cookie.split('=');
      await context.addCookies([{ name: name!, value: value!, url: `${origin}/console/api/` }]);
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(`${origin}/console/overview`);
      await page.locator('[data-figure="feedbacks"]').waitFor();
      await page.getByRole('cell', { name: /\d/ }).first().waitFor();
      times.push(performance.now() - started);
      await context.close();
    }
    return times.sort((a, b) => a - b);
  } finally {
    await browser.close();
  }
}

async function run(name: string, postgresUrl?: string): Promise<void> {
  console.error(`${name}: generating`);
  const fresh = await freshDatabase(postgresUrl);
  const db = openDatabase(fresh.target);
  let app: FastifyInstance | undefined;
  try {
    await migrateToLatest(db);
    const generated = await generate(db, fresh.uploadsDir);
    await addConsoleUser(db, { name: 'bench-state', role: 'state' }, PASSWORD);
    await addConsoleUser(db, { name: 'bench-district', role: 'district', district: 26 }, PASSWORD);
    const settings: Settings = {
      ...loadSettings({ TOLVANI_SECRET: 'bench-console-secret-bench-console-secret' }),
      host: '127.0.0.1',
      port: 0,
      database: fresh.target,
      uploadsDir: fresh.uploadsDir,
      publicUrl: null,
      allowedOrigins: [],
      demo: false,
      demoPassword: 'unused',
      demoPasswordGenerated: false,
      secret: 'bench-console-secret-bench-console-secret',
      maxUploadBytes: 1024 * 1024,
      logLevel: 'warn',
      appDir: join(fresh.uploadsDir, 'no-app'),
      consoleDir: DEFAULT_CONSOLE_DIR,
    };
    app = await buildApp(settings, db);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const signIn = async (user: string) => {
      const res = await fetch(`${origin}/console/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin },
        body: JSON.stringify({ name: user, password: PASSWORD }),
      });
      if (res.status !== 200) throw new Error(`sign-in ${user}: ${res.status}`);
      return res.headers.getSetCookie()[0]!.split(';')[0]!;
    };
    const cookies = { state: await signIn('bench-state'), district: await signIn('bench-district') };

    if (!args['no-routes']) {
      const timings = await measure(app, generated, cookies);
      console.log(`\n${name}: ${FEEDBACKS} feedbacks, ${PHOTOS} photos, ${CENTRES} centres; ${SAMPLES} requests a route, one at a time`);
      console.log(`${'route'.padEnd(42)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)} ${'max ms'.padStart(8)}`);
      let over = 0;
      for (const { route, samples } of timings) {
        const p95 = percentile(samples, 95);
        if (p95 > BUDGET_MS) over++;
        console.log(
          `${route.padEnd(42)} ${percentile(samples, 50).toFixed(1).padStart(8)} ${p95.toFixed(1).padStart(8)} ${samples.at(-1)!.toFixed(1).padStart(8)}${p95 > BUDGET_MS ? '  over 300 ms' : ''}`,
        );
      }
      console.log(over === 0 ? `Every route within ${BUDGET_MS} ms at p95.` : `${over} routes over ${BUDGET_MS} ms at p95.`);
    }
    await centreDepths(app, db, cookies.state);
    await stalls(app, db, settings, generated, cookies.state);
    try {
      const shown = await overviewInChromium(origin, cookies.state);
      console.log(
        `Overview shown in Chromium: median ${percentile(shown, 50).toFixed(0)} ms, slowest ${shown.at(-1)!.toFixed(0)} ms of ${shown.length}`,
      );
    } catch (error) {
      console.log(`Overview in Chromium not measured: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
    }
  } finally {
    await app?.close();
    await db.destroy();
    if (args.keep) console.log(`Kept: ${fresh.target.kind === 'sqlite' ? fresh.target.path : fresh.target.url}`);
    else await fresh.drop();
  }
}

if (!args['postgres-only']) await run('SQLite');
if (args.postgres) await run('PostgreSQL', args.postgres);
