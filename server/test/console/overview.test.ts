import { beforeAll, describe, expect, it } from 'vitest';
import { complaintsRepository } from '../../src/db/repositories/complaints.js';
import { spansOf } from '../../src/db/repositories/console-figures-spans.js';
import { rebuildConsoleFigures } from '../../src/db/repositories/console-figures-rebuild.js';
import { inspectionsRepository } from '../../src/db/repositories/inspections.js';
import { trainingsRepository } from '../../src/db/repositories/trainings.js';
import { importCentres } from '../../src/imports/centres.js';
import { useTestApp } from '../helpers/build.js';
import {
  addOfficials,
  consoleGet,
  consoleSignIn,
  FEEDBACK,
  GUNTUR,
  KADAPA,
  loadConsoleFixture,
  type ConsoleFixture,
  type Signed,
} from '../helpers/console.js';

const t = useTestApp();
let fixture: ConsoleFixture;
let state: Signed;
let guntur: Signed;

const MARCH = 'from=2026-03-01&to=2026-03-31';

beforeAll(async () => {
  fixture = await loadConsoleFixture(t.db);
  await addOfficials(t.db);
  const { db } = t;
  const upload = async (name: string) =>
    (
      await db
        .insertInto('uploads')
        .values({ name, user_id: fixture.users.officer, content_type: 'image/jpeg', size: 100, created_at: '2026-03-01T00:00:00.000Z' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const photo = { category: 'front_view' as const, position: 0, latitude: 16.5, longitude: 80.6 };
  // Two inspections of A in March and one of C in April; an inspection of an unknown centre counts for the state alone.
  await inspectionsRepository(db).create(
    {
      userId: fixture.users.officer,
      centerId: 'TLVA1',
      centreId: fixture.centres.a,
      photos: [{ ...photo, uploadId: await upload('a'.repeat(32) + '.jpg') }],
    },
    '2026-03-05T06:00:00.000Z',
  );
  await inspectionsRepository(db).create(
    { userId: fixture.users.officer, centerId: 'TLVA1', centreId: fixture.centres.a, photos: [] },
    '2026-03-20T06:00:00.000Z',
  );
  await inspectionsRepository(db).create(
    { userId: fixture.users.officer, centerId: 'TLVC3', centreId: fixture.centres.c, photos: [] },
    '2026-04-02T06:00:00.000Z',
  );
  await inspectionsRepository(db).create(
    { userId: fixture.users.officer, centerId: 'NOPE', centreId: null, photos: [] },
    '2026-03-06T06:00:00.000Z',
  );
  // Trainings count where the trainer works: A's operator in Guntur, the officer (no district) for the state.
  await trainingsRepository(db).create(fixture.users.staffA, [], '2026-03-07T06:00:00.000Z');
  await trainingsRepository(db).create(fixture.users.officer, [], '2026-03-08T06:00:00.000Z');
  const complaint = (user: number, at: string) =>
    complaintsRepository(db).add({ user_id: user, name: 'N', email: 'e', subject: 's', message: 'm', created_at: at });
  await complaint(fixture.users.staffA, '2026-03-04T06:00:00.000Z');
  await complaint(fixture.users.staffA, '2026-02-10T06:00:00.000Z');
  const resolved = await complaint(fixture.users.staffC, '2026-03-04T06:00:00.000Z');
  await db.updateTable('complaints').set({ status: 'resolved' }).where('id', '=', resolved).execute();
  await complaint(fixture.users.staffC, '2026-03-09T06:00:00.000Z');
  await complaint(fixture.users.officer, '2026-03-09T06:00:00.000Z');
  state = await consoleSignIn(t.app, 'state');
  guntur = await consoleSignIn(t.app, 'guntur');
});

/** The area totals, with numbers as numbers whichever database holds them. */
const areaTotals = async () =>
  JSON.parse(
    JSON.stringify(
      {
        days: await t.db.selectFrom('area_days').selectAll().orderBy('area').orderBy('area_id').orderBy('day').orderBy('shard').execute(),
        answers: await t.db
          .selectFrom('area_day_answers')
          .selectAll()
          .orderBy('area')
          .orderBy('area_id')
          .orderBy('day')
          .orderBy('shard')
          .orderBy('question_id')
          .orderBy('answer')
          .execute(),
      },
      (_k, v) => (typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v),
    ),
  );

const overview = async (who: Signed, query: string) => {
  const res = await consoleGet(t.app, who, `overview?${query}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};

describe('the overview', () => {
  it('counts by hand for each kind of area', async () => {
    const cases = [
      { query: MARCH, feedbacks: 6, ratingSum: 37, ratingCount: 12, inspections: 3, trainings: 2, open: 3, yes: 3 },
      { query: `${MARCH}&district=10`, feedbacks: 4, ratingSum: 23, ratingCount: 8, inspections: 2, trainings: 1, open: 1, yes: 2 },
      {
        query: `${MARCH}&district=10&constituency=1003`,
        feedbacks: 3,
        ratingSum: 21,
        ratingCount: 6,
        inspections: 2,
        trainings: 1,
        open: 1,
        yes: 1,
      },
      { query: `${MARCH}&mandal=260301`, feedbacks: 2, ratingSum: 14, ratingCount: 4, inspections: 0, trainings: 0, open: 1, yes: 1 },
    ];
    for (const c of cases) {
      const o = await overview(state, c.query);
      expect(o.totals, c.query).toEqual({
        feedbacks: c.feedbacks,
        inspections: c.inspections,
        trainings: c.trainings,
        openComplaints: c.open,
        averageRating: c.ratingSum / c.ratingCount,
      });
      const yesNo = o.questions.find((q: { id: number }) => q.id === fixture.questions.q3);
      expect(yesNo.choices, c.query).toEqual([
        { choice: 'Yes', count: c.yes, share: c.yes / c.feedbacks },
        { choice: 'No', count: c.feedbacks - c.yes, share: (c.feedbacks - c.yes) / c.feedbacks },
      ]);
    }
  });

  it('gives each rating question its average and the share of each answer; a text question is not counted', async () => {
    const o = await overview(state, MARCH);
    expect(o.area).toEqual({ kind: 'state', id: 0, name: 'Andhra Pradesh' });
    const q1 = o.questions.find((q: { id: number }) => q.id === fixture.questions.q1);
    expect(q1.average).toBeCloseTo(19 / 6);
    expect(q1.choices.map((c: { count: number }) => c.count)).toEqual([1, 1, 1, 2, 1]);
    const q2 = o.questions.find((q: { id: number }) => q.id === fixture.questions.q2);
    expect(q2.average).toBe(3);
    expect(q2.choices[3]).toEqual({ choice: '4', count: 3, share: 0.5 });
    expect(o.questions.map((q: { id: number }) => q.id)).not.toContain(fixture.questions.q4);
  });

  it("counts a report on the state's day (UTC+05:30), not the UTC one", async () => {
    expect((await overview(state, 'from=2026-03-02&to=2026-03-02')).totals.feedbacks).toBe(3);
    expect((await overview(state, 'from=2026-03-03&to=2026-03-03')).totals.feedbacks).toBe(1);
    expect((await overview(state, 'from=2026-02-01&to=2026-02-28')).totals).toMatchObject({
      feedbacks: 0,
      averageRating: null,
      openComplaints: 1,
    });
  });

  it('gathers the days into weeks from Monday, every week of the range listed', async () => {
    const o = await overview(state, 'from=2026-03-01&to=2026-03-15');
    expect(o.weeks).toEqual([
      { index: 0, from: '2026-03-01', to: '2026-03-01', feedbacks: 0, averageRating: null },
      { index: 1, from: '2026-03-02', to: '2026-03-08', feedbacks: 4, averageRating: 29 / 8 },
      { index: 2, from: '2026-03-09', to: '2026-03-15', feedbacks: 2, averageRating: 2 },
    ]);
  });

  it('ranks the best and worst centres among those with enough feedback', async () => {
    const ranking = async (who: Signed, query: string) => (await consoleGet(t.app, who, `overview/centres?${query}`)).json();
    const { a, b, c } = fixture.centres;
    const all = await ranking(state, `${MARCH}&minimum=1`);
    expect(all.best.map((r: { id: number }) => r.id)).toEqual([a, c, b]);
    expect(all.worst.map((r: { id: number }) => r.id)).toEqual([b, a, c]);
    expect(all.best[0]).toEqual({ id: a, centerId: 'TLVA1', name: 'Centre TLVA1', feedbacks: 3, averageRating: 3.5 });
    const enough = await ranking(state, `${MARCH}&minimum=2`);
    expect(enough.best.map((r: { id: number }) => r.id)).toEqual([a, c]);
    expect((await ranking(state, `${MARCH}&minimum=1&district=${KADAPA}`)).best.map((r: { id: number }) => r.id)).toEqual([c]);
    expect((await ranking(guntur, `${MARCH}&minimum=1`)).best.map((r: { id: number }) => r.id)).toEqual([a, b]);
  });

  it("holds a district official to their district and refuses another one's", async () => {
    const own = await overview(guntur, MARCH);
    expect(own.area).toEqual({ kind: 'district', id: 10, name: 'Guntur' });
    expect(own.totals.feedbacks).toBe(4);
    for (const query of [`district=${KADAPA}`, 'mandal=260301', 'constituency=2603']) {
      const res = await consoleGet(t.app, guntur, `overview?${query}`);
      expect(res.statusCode, query).toBe(403);
      expect((await consoleGet(t.app, guntur, `overview/centres?${query}`)).statusCode, query).toBe(403);
    }
  });

  it('refuses areas that do not fit together, unknown areas and bad ranges', async () => {
    const cases: Array<[string, number]> = [
      ['district=10&constituency=2603', 400],
      ['constituency=1003&mandal=260301', 400],
      ['district=99', 404],
      ['from=2026-03-10&to=2026-03-01', 400],
      ['from=2026-02-30', 400],
      ['from=2020-01-01&to=2026-01-01', 400],
      ['from=yesterday', 400],
    ];
    for (const [query, status] of cases) expect((await consoleGet(t.app, state, `overview?${query}`)).statusCode, query).toBe(status);
  });

  it('keeps the same totals as a rebuild from the reports themselves', async () => {
    const snapshot = async () => ({
      centreStats: await t.db.selectFrom('centre_stats').selectAll().orderBy('centre_id').execute(),
      centreDays: await t.db.selectFrom('centre_days').selectAll().orderBy('centre_id').orderBy('day').execute(),
      centreSpans: await t.db.selectFrom('centre_spans').selectAll().orderBy('level').orderBy('start').orderBy('centre_id').execute(),
      ...(await areaTotals()),
    });
    const normal = (rows: Awaited<ReturnType<typeof snapshot>>) =>
      JSON.parse(JSON.stringify(rows, (_k, v) => (typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v)));
    // The resolved complaint above was changed behind the totals' back, as an import might; a rebuild sets it right.
    const live = normal(await snapshot());
    await rebuildConsoleFigures(t.db);
    const rebuilt = normal(await snapshot());
    expect(rebuilt.centreDays).toEqual(live.centreDays);
    expect(rebuilt.centreSpans).toEqual(live.centreSpans);
    expect(live.centreSpans.length).toBeGreaterThan(live.centreDays.length);
    expect(rebuilt.days).toEqual(live.days);
    expect(rebuilt.answers).toEqual(live.answers);
    expect(rebuilt.centreStats.map((s: { open_complaints: number }) => s.open_complaints)).toEqual([2, 0, 1]);
    expect(rebuilt.centreStats.map(({ open_complaints: _, ...s }: Record<string, unknown>) => s)).toEqual(
      live.centreStats.map(({ open_complaints: _, ...s }: Record<string, unknown>) => s),
    );
  });
});

describe('the spans a range is read in', () => {
  it('cover every day of the range once, each span aligned to its length, few of them', () => {
    for (const [from, to] of [
      [20_000, 20_000],
      [20_001, 20_090],
      [20_480, 20_607],
      [19_999, 20_730],
      [7, 8],
    ] as const) {
      const spans = spansOf(from, to);
      const days = spans.flatMap(({ level, start }) => {
        expect(start % 2 ** level).toBe(0);
        return Array.from({ length: 2 ** level }, (_, i) => start + i);
      });
      expect(days).toEqual(Array.from({ length: to - from + 1 }, (_, i) => from + i));
      expect(spans.length).toBeLessThanOrEqual(14 + Math.floor((to - from + 1) / 128));
    }
    expect(spansOf(20_480, 20_607)).toEqual([{ level: 7, start: 20_480 }]);
  });

  it('moves a centre’s totals with it when an import moves it to another district', async () => {
    const districtFeedbacks = async (district: number) =>
      Number(
        (
          await t.db
            .selectFrom('area_days')
            .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('feedbacks'), eb.lit(0)).as('n'))
            .where('area', '=', 'district')
            .where('area_id', '=', district)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const [gunturBefore, kadapaBefore] = [await districtFeedbacks(GUNTUR), await districtFeedbacks(KADAPA)];
    const moved = { center_id: 'TLVA1', name: 'Centre TLVA1', phone: '08632000000', district: 'YSR Kadapa', constituency: 'Badvel' };
    const summary = await importCentres(t.db, [
      { index: 1, values: { ...moved, mandal: 'Atlur', area: 'Area of TLVA1', latitude: '16.5', longitude: '80.6' } },
    ]);
    expect(summary).toMatchObject({ updated: 1, refused: 0 });
    const aFeedbacks = FEEDBACK.filter(([centre]) => centre === 'a').length;
    expect([await districtFeedbacks(GUNTUR), await districtFeedbacks(KADAPA)]).toEqual([
      gunturBefore - aFeedbacks,
      kadapaBefore + aFeedbacks,
    ]);

    const live = await areaTotals();
    await rebuildConsoleFigures(t.db);
    expect(live).toEqual(await areaTotals());
  });
});
