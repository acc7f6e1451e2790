import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMigrator, migrateToLatest } from '../../../src/db/migrate.js';
import { bringToAreas2025 } from '../../../src/db/migrations/0041_areas_2025.js';
import { rebuildConsoleFigures } from '../../../src/db/repositories/console-figures-rebuild.js';
import { readAreaFile } from '../../../src/imports/areas.js';
import { createReadStream } from 'node:fs';
import { createTestDatabase, type TestDatabase } from '../../helpers/database.js';

const listed = await readAreaFile(createReadStream(new URL('../../../src/db/areas/andhra-pradesh-2025.csv', import.meta.url)));

let t: TestDatabase;
const ids: Record<string, number> = {};

// Centres in mandals that moved (with their constituency, or alone), split and retired, and one
// renamed by an operator's import before this change.
const CENTRES: Array<[code: string, district: number, division: number, mandal: number, name: string]> = [
  ['RAJ01', 4, 401, 40101, 'Rajampet'],
  ['GUD01', 22, 2201, 220101, 'Gudur'],
  ['MDP01', 7, 707, 70702, 'Mandapeta'],
  ['ADN01', 13, 1307, 130701, 'Adoni'],
  ['MTM01', 12, 1204, 120401, 'Machilipatnam'],
  ['TDP01', 10, 1003, 100303, 'Tadepalle'],
];

async function snapshot(db: TestDatabase['db']) {
  const [areaDays, answers] = await Promise.all([
    db.selectFrom('area_days').selectAll().orderBy('area').orderBy('area_id').orderBy('day').orderBy('shard').execute(),
    db
      .selectFrom('area_day_answers')
      .selectAll()
      .orderBy('area')
      .orderBy('area_id')
      .orderBy('day')
      .orderBy('shard')
      .orderBy('question_id')
      .orderBy('answer')
      .execute(),
  ]);
  const areas = await Promise.all(
    (['districts', 'divisions', 'mandals'] as const).map((table) => db.selectFrom(table).selectAll().orderBy('id').execute()),
  );
  const centres = await db
    .selectFrom('centres')
    .select(['id', 'district_id', 'division_id', 'mandal_id', 'mandal'])
    .orderBy('id')
    .execute();
  const users = await db.selectFrom('users').select(['id', 'district_id']).orderBy('id').execute();
  const replacements = await db.selectFrom('centre_replacements').selectAll().orderBy('centre_id').execute();
  return { areaDays, answers, areas, centres, users, replacements };
}

beforeAll(async () => {
  t = await createTestDatabase();
  const db = t.db;
  await createMigrator(db).migrateTo('0033_area_shards');
  // An operator renamed a mandal with an import of their own since the list was shipped.
  await db.updateTable('mandals').set({ name: 'Penugonda Town' }).where('id', '=', 250102).execute();
  const questions = await db.selectFrom('feedback_questions').select(['id', 'answer_type']).execute();
  const created_at = '2025-06-02T05:00:00.000Z';
  for (const [code, district_id, division_id, mandal_id, mandal] of CENTRES) {
    const { id } = await db
      .insertInto('centres')
      .values({
        center_id: code,
        name: `${mandal} centre`,
        phone: '0863230000',
        district_id,
        division_id,
        mandal_id,
        mandal,
        area: mandal,
        latitude: null,
        longitude: null,
        created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[code] = id;
    const operator = await db
      .insertInto('users')
      .values({
        type: 'tolvani',
        login: code,
        password_hash: 'x',
        name: code,
        phone: '9000000000',
        centre_id: id,
        district_id,
        mandal,
        created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('trainings').values({ user_id: operator.id, created_at }).execute();
    await db
      .insertInto('complaints')
      .values({
        user_id: operator.id,
        name: code,
        email: 'x@example.in',
        subject: 'x',
        message: 'x',
        created_at,
        centre_id: id,
        district_id,
      })
      .execute();
    await db.insertInto('inspections').values({ user_id: operator.id, center_id: '', centre_id: id, created_at }).execute();
    const application = await db
      .insertInto('applications')
      .values({ transaction_id: `T-${code}`, name: 'x', phone: 'x', centre_id: id, service: 'x', created_date: '2025-06-01' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const feedback = await db
      .insertInto('feedback')
      .values({
        application_id: application.id,
        centre_id: id,
        taken_by: null,
        language: 'telugu',
        name: 'x',
        phone: 'x',
        service: 'x',
        transaction_id: `T-${code}`,
        created: 'x',
        submitted_at: created_at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('feedback_answers')
      .values(
        questions.map((q, n) => ({
          feedback_id: feedback.id,
          question_id: q.id,
          answer: q.answer_type === 'options' ? String((n % 5) + 1) : q.answer_type === 'yesno' ? 'Yes' : 'ok',
          reason: '',
        })),
      )
      .execute();
  }
  await rebuildConsoleFigures(db);
  await migrateToLatest(db);
});
afterAll(() => t?.drop());

describe('the areas of 2025 over a database on the 2022 list', () => {
  it('shows the 28 districts and every constituency and mandal of the list, by id, name and parent', async () => {
    const shown = async (table: 'districts' | 'divisions' | 'mandals', parent: string | null) =>
      (await t.db.selectFrom(table).selectAll().where('retired_at', 'is', null).execute()).map(
        (r) => [Number(r.id), parent === null ? 0 : Number((r as Record<string, unknown>)[parent]), r.name, r.name_te] as const,
      );
    const unique = <T>(rows: T[]) => [...new Map(rows.map((r) => [JSON.stringify(r), r])).values()];
    const byId = (a: readonly [number, ...unknown[]], b: readonly [number, ...unknown[]]) => a[0] - b[0];
    const districts = await shown('districts', null);
    expect(districts).toHaveLength(28);
    expect(districts.sort(byId)).toEqual(
      unique(listed.map((r) => [Number(r.district_id), 0, r.district, r.district_te] as const)).sort(byId),
    );
    expect((await shown('divisions', 'district_id')).sort(byId)).toEqual(
      unique(listed.map((r) => [Number(r.constituency_id), Number(r.district_id), r.constituency, r.constituency_te] as const)).sort(byId),
    );
    const mandals = (await shown('mandals', 'division_id')).sort(byId);
    // The mandal an operator renamed keeps the operator's name; every other one is as listed.
    expect(mandals.find((m) => m[0] === 250102)).toEqual([250102, 2501, 'Penugonda Town', null]);
    expect(mandals.filter((m) => m[0] !== 250102)).toEqual(
      listed
        .filter((r) => r.mandal_id !== '250102')
        .map((r) => [Number(r.mandal_id), Number(r.constituency_id), r.mandal, r.mandal_te] as const)
        .sort(byId),
    );
  });

  it('hides what is gone, deleting nothing', async () => {
    const retired = await t.db
      .selectFrom('mandals')
      .select('id')
      .where('id', 'in', [120401, 90204, 190601, 100505, 230201, 230401, 230501])
      .where('retired_at', 'is not', null)
      .execute();
    expect(retired).toHaveLength(7);
    const rajampet = await t.db.selectFrom('divisions').select(['retired_at']).where('id', '=', 401).executeTakeFirstOrThrow();
    expect(rajampet.retired_at).not.toBeNull();
  });

  it('moves centres and their operators with their mandals, and keeps the totals as a rebuild makes them', async () => {
    const centres = await t.db
      .selectFrom('centres')
      .select(['center_id', 'district_id', 'division_id', 'mandal_id'])
      .orderBy('center_id')
      .execute();
    expect(centres).toEqual([
      { center_id: 'ADN01', district_id: 13, division_id: 1307, mandal_id: 130701 },
      { center_id: 'GUD01', district_id: 19, division_id: 1910, mandal_id: 220101 },
      { center_id: 'MDP01', district_id: 8, division_id: 707, mandal_id: 70702 },
      { center_id: 'MTM01', district_id: 12, division_id: 1204, mandal_id: 120401 },
      { center_id: 'RAJ01', district_id: 26, division_id: 2608, mandal_id: 40101 },
      { center_id: 'TDP01', district_id: 10, division_id: 1003, mandal_id: 100303 },
    ]);
    const operators = await t.db
      .selectFrom('users')
      .select(['login', 'district_id'])
      .where('login', 'in', ['RAJ01', 'GUD01', 'MDP01'])
      .orderBy('login')
      .execute();
    expect(operators).toEqual([
      { login: 'GUD01', district_id: 19 },
      { login: 'MDP01', district_id: 8 },
      { login: 'RAJ01', district_id: 26 },
    ]);
    const complaints = await t.db
      .selectFrom('complaints')
      .innerJoin('users', 'users.id', 'complaints.user_id')
      .select(['users.login', 'complaints.district_id'])
      .where('users.login', 'in', ['RAJ01', 'ADN01'])
      .orderBy('users.login')
      .execute();
    expect(complaints).toEqual([
      { login: 'ADN01', district_id: 13 },
      { login: 'RAJ01', district_id: 26 },
    ]);
    const moved = await snapshot(t.db);
    expect(moved.areaDays.some((r) => r.area === 'district' && r.area_id === 26 && r.inspections > 0)).toBe(true);
    await rebuildConsoleFigures(t.db);
    const rebuilt = await snapshot(t.db);
    expect(moved.areaDays).toEqual(rebuilt.areaDays);
    expect(moved.answers).toEqual(rebuilt.answers);
  });

  it('lists the centres of split and retired mandals to be placed again', async () => {
    const listedCentres = await t.db
      .selectFrom('centre_replacements')
      .select(['centre_id', 'mandal_id', 'placed_at'])
      .orderBy('mandal_id')
      .execute();
    expect(listedCentres).toEqual([
      { centre_id: ids.MTM01, mandal_id: 120401, placed_at: null },
      { centre_id: ids.ADN01, mandal_id: 130701, placed_at: null },
    ]);
  });

  it('changes nothing when run again, and names what an operator changed', async () => {
    const before = await snapshot(t.db);
    const log = await t.db.transaction().execute((trx) => bringToAreas2025(trx as never));
    expect(log).toEqual({ skipped: ['mandals 250102 Penugonda Town: changed since it was shipped'], moved: 0, listed: 0 });
    expect(await snapshot(t.db)).toEqual(before);
  });
});
