import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { PostgresAdapter, sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { pino } from 'pino';

// Everything below is kept as this step first ran: later changes to the area import, the console's
// totals or the repositories must not change what it does. The tables are typed as this step found them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyWhere = ExpressionBuilder<any, any>;

const LEVELS = ['districts', 'divisions', 'mandals'] as const;
type Level = (typeof LEVELS)[number];
const PARENT: Record<Level, string | null> = { districts: null, divisions: 'district_id', mandals: 'division_id' };

interface Area {
  id: number;
  parent: number;
  name: string;
  name_te: string | null;
  number: number | null;
}

interface Stored extends Area {
  retired: boolean;
}

/**
 * Mandals that keep their id but gave part of their ground to a new mandal (listed with the new
 * ones): their centres may now lie in the new mandal, so they are listed for the state to place
 * again once the new mandal is added.
 */
const SPLIT: ReadonlyArray<[kept: number, newer: number[]]> = [
  [10303, [10312]],
  [130701, [130702]],
  [240701, [240702]],
  [60402, [60403]],
  [140501, [140503]],
  [180401, [180403]],
  [240805, [240505]],
  [150501, [150502]],
  [150601, [150602]],
];

/** City mandals renamed by a reading of where a constituency's part lies: their centres are listed once renamed. */
const READINGS = [30601, 30803, 90301, 130101, 130404, 190501, 230301, 100101, 100201];

const tidy = (value: string | undefined) => (value ?? '').normalize('NFC').replace(/\s+/g, ' ').trim();

function readList(file: string): Record<Level, Map<number, Area>> {
  const text = readFileSync(new URL(`../areas/${file}`, import.meta.url), 'utf8');
  const rows = parse(text, {
    bom: true,
    columns: (header: string[]) => header.map((name) => name.trim().toLowerCase()),
    comment: '#',
    skip_empty_lines: true,
    trim: true,
  }) as Array<Record<string, string>>;
  const lists: Record<Level, Map<number, Area>> = { districts: new Map(), divisions: new Map(), mandals: new Map() };
  const put = (level: Level, area: Area) => {
    if (!Number.isInteger(area.id) || area.id <= 0 || area.name === '') throw new Error(`${file} has a bad ${level} row`);
    const earlier = lists[level].get(area.id);
    if (!earlier) lists[level].set(area.id, area);
    else earlier.name_te ??= area.name_te;
  };
  for (const row of rows) {
    const district = Number(row.district_id);
    const division = Number(row.constituency_id);
    put('districts', { id: district, parent: 0, name: tidy(row.district), name_te: tidy(row.district_te) || null, number: null });
    put('divisions', {
      id: division,
      parent: district,
      name: tidy(row.constituency),
      name_te: tidy(row.constituency_te) || null,
      number: row.constituency_no ? Number(row.constituency_no) : null,
    });
    put('mandals', {
      id: Number(row.mandal_id),
      parent: division,
      name: tidy(row.mandal),
      name_te: tidy(row.mandal_te) || null,
      number: null,
    });
  }
  return lists;
}

async function storedAreas(db: AnyDb, level: Level): Promise<Map<number, Stored>> {
  const parent = PARENT[level];
  const rows = await db
    .selectFrom(level)
    .select([
      'id',
      'name',
      'name_te',
      'retired_at',
      parent === null ? sql<number>`0`.as('parent') : sql.ref<number>(parent).as('parent'),
      level === 'divisions' ? sql.ref<number | null>('number').as('number') : sql<null>`null`.as('number'),
    ])
    .execute();
  return new Map(
    rows.map((r) => [
      Number(r.id),
      {
        id: Number(r.id),
        parent: Number(r.parent),
        name: r.name,
        name_te: r.name_te ?? null,
        number: r.number === null ? null : Number(r.number),
        retired: r.retired_at !== null,
      },
    ]),
  );
}

const sameArea = (a: Stored, b: Area | undefined) =>
  b !== undefined && !a.retired && a.parent === b.parent && a.name === b.name && a.name_te === b.name_te && a.number === b.number;

function row(level: Level, area: Area) {
  const parent = PARENT[level];
  return {
    name: area.name,
    name_te: area.name_te,
    retired_at: null,
    ...(parent === null ? {} : { [parent]: area.parent }),
    ...(level === 'divisions' ? { number: area.number } : {}),
  };
}

export interface AreaStepLog {
  /** Each area left as an operator's import made it, rather than changed from what was shipped. */
  skipped: string[];
  moved: number;
  listed: number;
}

/**
 * Brings areas shipped with the 2022 list to the 2025 one. An area is changed only where its row
 * is still as shipped (or already as the new list gives it): one an operator changed or added with
 * an import of their own is left as it is, with what depends on it, and named in the log.
 */
async function bringAreas(db: AnyDb, log: AreaStepLog, now: string): Promise<{ retired: Set<number>; split: Set<number> }> {
  const older = readList('andhra-pradesh-2022.csv');
  const newer = readList('andhra-pradesh-2025.csv');
  const inPlace: Record<Level, Set<number>> = { districts: new Set([0]), divisions: new Set(), mandals: new Set() };
  const added = new Set<number>();
  const renamed = new Set<number>();
  const retiredMandals = new Set<number>();
  const parentLevel: Record<Level, Level | null> = { districts: null, divisions: 'districts', mandals: 'divisions' };

  for (const level of LEVELS) {
    const stored = await storedAreas(db, level);
    const parents = parentLevel[level] === null ? inPlace.districts : inPlace[parentLevel[level]!];
    const fresh: Area[] = [];
    for (const area of newer[level].values()) {
      const found = stored.get(area.id);
      if (!parents.has(area.parent)) {
        log.skipped.push(`${level} ${area.id} ${area.name}: its parent was left as it is`);
      } else if (!found) {
        fresh.push(area);
        inPlace[level].add(area.id);
        if (level === 'mandals') added.add(area.id);
      } else if (sameArea(found, area)) {
        inPlace[level].add(area.id);
      } else if (sameArea(found, older[level].get(area.id))) {
        await db.updateTable(level).set(row(level, area)).where('id', '=', area.id).execute();
        inPlace[level].add(area.id);
        if (level === 'mandals' && found.name !== area.name) renamed.add(area.id);
      } else {
        log.skipped.push(`${level} ${area.id} ${found.name}: changed since it was shipped`);
      }
    }
    for (let i = 0; i < fresh.length; i += 200)
      await db
        .insertInto(level)
        .values(fresh.slice(i, i + 200).map((area) => ({ id: area.id, ...row(level, area) })))
        .execute();
  }

  // Gone from the list: hidden, never deleted, so every centre and account keeps its link.
  for (const level of ['mandals', 'divisions', 'districts'] as const) {
    const stored = await storedAreas(db, level);
    const retire: number[] = [];
    for (const area of stored.values()) {
      if (newer[level].has(area.id) || area.retired) continue;
      if (sameArea(area, older[level].get(area.id))) retire.push(area.id);
      else log.skipped.push(`${level} ${area.id} ${area.name}: not in the list, but not as shipped either`);
    }
    for (let i = 0; i < retire.length; i += 200)
      await db
        .updateTable(level)
        .set({ retired_at: now })
        .where('id', 'in', retire.slice(i, i + 200))
        .execute();
    if (level === 'mandals') for (const id of retire) retiredMandals.add(id);
  }

  const split = new Set([
    ...SPLIT.filter(([, fresh]) => fresh.some((id) => added.has(id))).map(([kept]) => kept),
    ...READINGS.filter((id) => renamed.has(id)),
  ]);
  return { retired: retiredMandals, split };
}

interface Place {
  district_id: number | null;
  division_id: number | null;
  mandal_id: number | null;
}

const areasOf = (place: Place) => [
  { area: 'state', area_id: 0 },
  ...(place.district_id === null ? [] : [{ area: 'district', area_id: place.district_id }]),
  ...(place.division_id === null ? [] : [{ area: 'constituency', area_id: place.division_id }]),
  ...(place.mandal_id === null ? [] : [{ area: 'mandal', area_id: place.mandal_id }]),
];

const SHARDS = 16;
const COUNTERS = ['feedbacks', 'rating_sum', 'rating_count', 'inspections', 'trainings'] as const;
type Counts = Record<(typeof COUNTERS)[number], number>;

function dayOf(db: AnyDb, column: string) {
  const ref = sql.ref(column);
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    return sql<number>`cast(floor((extract(epoch from cast(${ref} as timestamptz)) + 19800) / 86400) as integer)`;
  return sql<number>`cast(julianday(date(${ref}, '+330 minutes')) - 2440587.5 as integer)`;
}

async function addTo(db: AnyDb, table: 'area_days' | 'area_day_answers', keys: string[], counters: readonly string[], rows: object[]) {
  for (let i = 0; i < rows.length; i += 100)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 100))
      .onConflict((oc) =>
        oc
          .columns(keys)
          .doUpdateSet(Object.fromEntries(counters.map((c) => [c, sql`${sql.ref(`${table}.${c}`)} + ${sql.ref(`excluded.${c}`)}`]))),
      )
      .execute();
}

/** Carries a moved centre's share of the area totals from the areas it lay in to the ones it lies in now. */
async function carryFigures(db: AnyDb, centreId: number, before: Place, after: Place): Promise<void> {
  const key = (a: { area: string; area_id: number }) => `${a.area}:${a.area_id}`;
  const oldAreas = areasOf(before);
  const newAreas = areasOf(after);
  const leaving = oldAreas.filter((a) => !newAreas.some((b) => key(a) === key(b)));
  const arriving = newAreas.filter((a) => !oldAreas.some((b) => key(a) === key(b)));
  if (leaving.length === 0 && arriving.length === 0) return;

  const days = new Map<number, Counts>();
  const dayRow = (day: number) => {
    let counts = days.get(day);
    if (!counts) days.set(day, (counts = { feedbacks: 0, rating_sum: 0, rating_count: 0, inspections: 0, trainings: 0 }));
    return counts;
  };
  for (const f of await db
    .selectFrom('centre_days')
    .select(['day', 'feedbacks', 'rating_sum', 'rating_count'])
    .where('centre_id', '=', centreId)
    .execute())
    Object.assign(dayRow(Number(f.day)), {
      feedbacks: Number(f.feedbacks),
      rating_sum: Number(f.rating_sum),
      rating_count: Number(f.rating_count),
    });
  const inspectionDay = dayOf(db, 'inspections.created_at');
  for (const i of await db
    .selectFrom('inspections')
    .select((eb) => [inspectionDay.as('day'), eb.fn.countAll().as('n')])
    .where('centre_id', '=', centreId)
    .groupBy(inspectionDay)
    .execute())
    dayRow(Number(i.day)).inspections = Number(i.n);
  const trainingDay = dayOf(db, 'trainings.created_at');
  for (const t of await db
    .selectFrom('trainings')
    .innerJoin('users', 'users.id', 'trainings.user_id')
    .select((eb) => [trainingDay.as('day'), eb.fn.countAll().as('n')])
    .where('users.centre_id', '=', centreId)
    .groupBy(trainingDay)
    .execute())
    dayRow(Number(t.day)).trainings = Number(t.n);
  const feedbackDay = dayOf(db, 'feedback.submitted_at');
  const answers = await db
    .selectFrom('feedback_answers')
    .innerJoin('feedback', 'feedback.id', 'feedback_answers.feedback_id')
    .innerJoin('feedback_questions', 'feedback_questions.id', 'feedback_answers.question_id')
    .select((eb) => [feedbackDay.as('day'), 'feedback_answers.question_id', 'feedback_answers.answer', eb.fn.countAll().as('count')])
    .where('feedback.centre_id', '=', centreId)
    .where('feedback_questions.answer_type', 'in', ['options', 'yesno'])
    .groupBy([feedbackDay, 'feedback_answers.question_id', 'feedback_answers.answer'])
    .execute();

  const shard = centreId % SHARDS;
  for (const [areas, sign] of [
    [leaving, -1],
    [arriving, 1],
  ] as const) {
    const dayRows = areas.flatMap((a) =>
      [...days].map(([day, counts]) => ({ ...a, day, shard, ...Object.fromEntries(COUNTERS.map((c) => [c, sign * counts[c]])) })),
    );
    const answerRows = areas.flatMap((a) =>
      answers.map((r) => ({
        ...a,
        day: Number(r.day),
        shard,
        question_id: r.question_id,
        answer: r.answer,
        count: sign * Number(r.count),
      })),
    );
    await addTo(db, 'area_days', ['area', 'area_id', 'day', 'shard'], COUNTERS, dayRows);
    await addTo(db, 'area_day_answers', ['area', 'area_id', 'day', 'shard', 'question_id', 'answer'], ['count'], answerRows);
  }
  if (leaving.length === 0) return;
  // A row left at nothing would be read as a day with reports.
  const inLeaving = (eb: AnyWhere) => eb.or(leaving.map((a) => eb.and([eb('area', '=', a.area), eb('area_id', '=', a.area_id)])));
  await db
    .deleteFrom('area_days')
    .where('feedbacks', '=', 0)
    .where('inspections', '=', 0)
    .where('trainings', '=', 0)
    .where(inLeaving)
    .execute();
  await db.deleteFrom('area_day_answers').where('count', '=', 0).where(inLeaving).execute();
}

/**
 * Every centre follows its mandal to the constituency and district it lies in now, with its share of
 * the totals, its operators' accounts and its complaints; a renamed mandal's name is written on its
 * centres.
 */
async function moveCentres(db: AnyDb, log: AreaStepLog): Promise<void> {
  const centres = await db
    .selectFrom('centres')
    .innerJoin('mandals', 'mandals.id', 'centres.mandal_id')
    .innerJoin('divisions', 'divisions.id', 'mandals.division_id')
    .select([
      'centres.id',
      'centres.district_id',
      'centres.division_id',
      'centres.mandal_id',
      'centres.mandal',
      'mandals.name as mandalName',
      'divisions.id as divisionNow',
      'divisions.district_id as districtNow',
    ])
    .execute();
  for (const c of centres) {
    const before: Place = {
      district_id: c.district_id === null ? null : Number(c.district_id),
      division_id: c.division_id === null ? null : Number(c.division_id),
      mandal_id: Number(c.mandal_id),
    };
    const after: Place = { district_id: Number(c.districtNow), division_id: Number(c.divisionNow), mandal_id: before.mandal_id };
    const moved = before.district_id !== after.district_id || before.division_id !== after.division_id;
    if (!moved && c.mandal === c.mandalName) continue;
    await db
      .updateTable('centres')
      .set({ district_id: after.district_id, division_id: after.division_id, mandal: c.mandalName })
      .where('id', '=', c.id)
      .execute();
    if (!moved) continue;
    await carryFigures(db, Number(c.id), before, after);
    // Its operators' accounts and its complaints are the new district's to see.
    for (const table of ['users', 'complaints'] as const) {
      let follow = db.updateTable(table).set({ district_id: after.district_id }).where('centre_id', '=', c.id);
      follow = before.district_id === null ? follow.where('district_id', 'is', null) : follow.where('district_id', '=', before.district_id);
      await follow.execute();
    }
    log.moved += 1;
  }
}

async function listToReplace(db: AnyDb, mandals: number[], log: AreaStepLog, now: string): Promise<void> {
  if (mandals.length === 0) return;
  const centres = await db.selectFrom('centres').select(['id', 'mandal_id']).where('mandal_id', 'in', mandals).execute();
  for (let i = 0; i < centres.length; i += 200) {
    const rows = centres.slice(i, i + 200).map((c) => ({ centre_id: c.id, mandal_id: c.mandal_id, listed_at: now, placed_at: null }));
    await db
      .insertInto('centre_replacements')
      .values(rows)
      .onConflict((oc) => oc.columns(['centre_id', 'mandal_id']).doNothing())
      .execute();
  }
  log.listed += centres.length;
}

/** The whole change, in the transaction it is given. */
export async function bringToAreas2025(db: AnyDb, now = new Date().toISOString()): Promise<AreaStepLog> {
  const log: AreaStepLog = { skipped: [], moved: 0, listed: 0 };
  const { retired, split } = await bringAreas(db, log, now);
  await moveCentres(db, log);
  await listToReplace(db, [...split, ...retired], log, now);
  return log;
}

/**
 * Today's areas on every database: 28 districts, the constituencies where they now lie, the city
 * mandals, Telugu names throughout; what was registered under them follows. Centres of split or
 * retired mandals wait in `centre_replacements` for the state to choose their mandal.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('centre_replacements')
    .addColumn('centre_id', 'integer', (col) => col.notNull().references('centres.id'))
    .addColumn('mandal_id', 'integer', (col) => col.notNull())
    .addColumn('listed_at', 'text', (col) => col.notNull())
    .addColumn('placed_at', 'text')
    .addPrimaryKeyConstraint('centre_replacements_pk', ['centre_id', 'mandal_id'])
    .execute();
  const work = async (trx: AnyDb) => {
    const log = await bringToAreas2025(trx);
    if (log.skipped.length === 0 && log.moved + log.listed === 0) return;
    // A JSON line of the process's log, as every other.
    const out = pino();
    for (const line of log.skipped) out.warn(`areas 2025: ${line}`);
    if (log.moved + log.listed > 0) out.info(`areas 2025: ${log.moved} centres moved, ${log.listed} to be placed again`);
  };
  const areas = db as AnyDb;
  await (areas.isTransaction ? work(areas) : areas.transaction().execute(work));
}

// The areas stay as they are now: centres and accounts name them.
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('centre_replacements').execute();
}
