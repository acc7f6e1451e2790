import { beforeAll, describe, expect, it } from 'vitest';
import { rebuildConsoleFigures } from '../../src/db/repositories/console-figures-rebuild.js';
import { useTestApp } from '../helpers/build.js';
import {
  addOfficials,
  consoleGet,
  consolePost,
  consoleSignIn,
  loadConsoleFixture,
  type ConsoleFixture,
  type Signed,
} from '../helpers/console.js';

const t = useTestApp();
let fixture: ConsoleFixture;
let state: Signed;
let guntur: Signed;

const areaDays = () =>
  t.db.selectFrom('area_days').selectAll().orderBy('area').orderBy('area_id').orderBy('day').orderBy('shard').execute();
const answers = () =>
  t.db
    .selectFrom('area_day_answers')
    .selectAll()
    .orderBy('area')
    .orderBy('area_id')
    .orderBy('day')
    .orderBy('shard')
    .orderBy('question_id')
    .orderBy('answer')
    .execute();

beforeAll(async () => {
  fixture = await loadConsoleFixture(t.db);
  await addOfficials(t.db);
  const listed_at = '2026-01-01T00:00:00.000Z';
  await t.db
    .insertInto('centre_replacements')
    .values([
      { centre_id: fixture.centres.a, mandal_id: 100303, listed_at, placed_at: null },
      { centre_id: fixture.centres.c, mandal_id: 260301, listed_at, placed_at: null },
    ])
    .execute();
  state = await consoleSignIn(t.app, 'state');
  guntur = await consoleSignIn(t.app, 'guntur');
});

describe('centres to re-place', () => {
  it('are for the state administrator alone', async () => {
    expect((await consoleGet(t.app, guntur, 'replacements')).statusCode).toBe(403);
    expect((await consolePost(t.app, guntur, `replacements/${fixture.centres.a}`, { mandalId: 100302 })).statusCode).toBe(403);
    expect((await consoleGet(t.app, null, 'replacements')).statusCode).toBe(401);
  });

  it('lists each waiting centre with the mandals of its constituency to choose from', async () => {
    const res = await consoleGet(t.app, state, 'replacements');
    expect(res.statusCode, res.body).toBe(200);
    const [a, c] = res.json().centres;
    expect(a).toMatchObject({
      id: fixture.centres.a,
      centerId: 'TLVA1',
      district: { id: 10, name: 'Guntur' },
      constituency: { id: 1003, name: 'Mangalagiri' },
      mandal: { id: 100303, name: 'Tadepalle', retired: false },
    });
    // The mandals of its district, its own constituency first.
    expect(a.choices[0]).toEqual({
      constituency: { id: 1003, name: 'Mangalagiri' },
      mandals: [
        { id: 100301, name: 'Duggirala' },
        { id: 100302, name: 'Mangalagiri' },
        { id: 100303, name: 'Tadepalle' },
      ],
    });
    expect(a.choices.map((g: { constituency: { name: string } }) => g.constituency.name)).toEqual([
      'Mangalagiri',
      'Guntur East',
      'Guntur West',
      'Ponnur',
      'Prathipadu',
      'Tadikonda',
      'Tenali',
    ]);
    expect(c).toMatchObject({ centerId: 'TLVC3', constituency: { id: 2603 } });
  });

  it.each([
    ['an unknown mandal', 999999],
    ['a hidden mandal', 100301],
  ])('refuses %s, moving nothing', async (_label, mandalId) => {
    await t.db.updateTable('mandals').set({ retired_at: '2026-01-01T00:00:00.000Z' }).where('id', '=', 100301).execute();
    const res = await consolePost(t.app, state, `replacements/${fixture.centres.a}`, { mandalId });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ status: 'error', message: 'There is no such mandal.' });
    await t.db.updateTable('mandals').set({ retired_at: null }).where('id', '=', 100301).execute();
    const centre = await t.db.selectFrom('centres').select('mandal_id').where('id', '=', fixture.centres.a).executeTakeFirstOrThrow();
    expect(centre.mandal_id).toBe(100303);
  });

  it('moves the chosen centre and its totals to the new mandal, once', async () => {
    const res = await consolePost(t.app, state, `replacements/${fixture.centres.a}`, { mandalId: 100302 });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ id: fixture.centres.a, mandal: { id: 100302, name: 'Mangalagiri' } });
    const centre = await t.db
      .selectFrom('centres')
      .select(['district_id', 'division_id', 'mandal_id', 'mandal'])
      .where('id', '=', fixture.centres.a)
      .executeTakeFirstOrThrow();
    expect(centre).toEqual({ district_id: 10, division_id: 1003, mandal_id: 100302, mandal: 'Mangalagiri' });
    const moved = { days: await areaDays(), answers: await answers() };
    expect(moved.days.some((r) => r.area === 'mandal' && r.area_id === 100302 && r.feedbacks > 0)).toBe(true);
    await rebuildConsoleFigures(t.db);
    expect(moved).toEqual({ days: await areaDays(), answers: await answers() });

    const again = await consolePost(t.app, state, `replacements/${fixture.centres.a}`, { mandalId: 100301 });
    expect(again.statusCode).toBe(404);
    const left = (await consoleGet(t.app, state, 'replacements')).json().centres.map((c: { centerId: string }) => c.centerId);
    expect(left).toEqual(['TLVC3']);
  });

  it('carries the accounts and complaints of a centre placed in another district to it', async () => {
    const { id: complaint } = await t.db
      .insertInto('complaints')
      .values({
        user_id: fixture.users.staffC,
        name: 'x',
        email: 'x@example.in',
        subject: 'x',
        message: 'x',
        created_at: '2026-03-01T00:00:00.000Z',
        centre_id: fixture.centres.c,
        district_id: 26,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const res = await consolePost(t.app, state, `replacements/${fixture.centres.c}`, { mandalId: 100301 });
    expect(res.statusCode, res.body).toBe(200);
    expect(await t.db.selectFrom('users').select('district_id').where('id', '=', fixture.users.staffC).executeTakeFirstOrThrow()).toEqual({
      district_id: 10,
    });
    expect(await t.db.selectFrom('complaints').select('district_id').where('id', '=', complaint).executeTakeFirstOrThrow()).toEqual({
      district_id: 10,
    });
  });

  it('drops a centre that was moved elsewhere meanwhile', async () => {
    await t.db
      .insertInto('centre_replacements')
      .values({ centre_id: fixture.centres.a, mandal_id: 100302, listed_at: '2026-02-01T00:00:00.000Z', placed_at: null })
      .execute();
    expect((await consoleGet(t.app, state, 'replacements')).json().centres).toHaveLength(1);
    await t.db.updateTable('centres').set({ mandal_id: 100303 }).where('id', '=', fixture.centres.a).execute();
    expect((await consoleGet(t.app, state, 'replacements')).json().centres).toEqual([]);
    expect((await consolePost(t.app, state, `replacements/${fixture.centres.a}`, { mandalId: 100302 })).statusCode).toBe(404);
  });
});
