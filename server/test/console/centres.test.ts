import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspectionsRepository } from '../../src/db/repositories/inspections.js';
import { trainingsRepository } from '../../src/db/repositories/trainings.js';
import { useTestApp } from '../helpers/build.js';
import { addOfficials, consoleGet, consoleSignIn, loadConsoleFixture, type ConsoleFixture, type Signed } from '../helpers/console.js';
import { JPEG } from '../helpers/photos.js';

const uploadsDir = mkdtempSync(join(tmpdir(), 'tolvani-console-photos-'));
afterAll(() => rmSync(uploadsDir, { recursive: true, force: true }));
const t = useTestApp({ settings: { uploadsDir } });
let fixture: ConsoleFixture;
let state: Signed;
let guntur: Signed;
const photoIds: Record<string, number> = {};

beforeAll(async () => {
  fixture = await loadConsoleFixture(t.db);
  await addOfficials(t.db);
  const stored = async (name: string, user: number, onDisk = true, created_at = '2026-03-01T00:00:00.000Z') => {
    if (onDisk) writeFileSync(join(uploadsDir, name), JPEG);
    return (
      await t.db
        .insertInto('uploads')
        .values({ name, user_id: user, content_type: 'image/jpeg', size: JPEG.length, created_at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  };
  const hex = (n: number) => n.toString(16).padStart(32, '0');
  const { officer, staffA } = fixture.users;
  // Centre A is at 16.5, 80.6: one photo there, one about 1.1 km north, one where the phone had no position yet;
  // taken in an order that is not their categories' order by name.
  await inspectionsRepository(t.db).create(
    {
      userId: officer,
      centerId: 'TLVA1',
      centreId: fixture.centres.a,
      photos: [
        {
          uploadId: await stored(`${hex(1)}.jpg`, officer, true, '2026-03-05T05:59:00.000Z'),
          category: 'front_view',
          position: 0,
          latitude: 16.5,
          longitude: 80.6,
        },
        {
          uploadId: await stored(`${hex(2)}.jpg`, officer, true, '2026-03-05T05:57:00.000Z'),
          category: 'inner_view',
          position: 0,
          latitude: 16.51,
          longitude: 80.6,
        },
        {
          uploadId: await stored(`${hex(3)}.jpg`, officer, false, '2026-03-05T05:58:00.000Z'),
          category: 'register',
          position: 0,
          latitude: 14.467354,
          longitude: 78.824134,
        },
      ],
    },
    '2026-03-05T06:00:00.000Z',
  );
  await inspectionsRepository(t.db).create(
    {
      userId: officer,
      centerId: 'TLVC3',
      centreId: fixture.centres.c,
      photos: [
        { uploadId: await stored(`${hex(4)}.jpg`, officer), category: 'front_view', position: 0, latitude: 14.47, longitude: 78.8245 },
      ],
    },
    '2026-03-06T06:00:00.000Z',
  );
  await trainingsRepository(t.db).create(
    staffA,
    [{ uploadId: await stored(`${hex(5)}.jpg`, staffA), latitude: 16.5004, longitude: 80.6 }],
    '2026-03-07T06:00:00.000Z',
  );
  const photos = await t.db.selectFrom('inspection_photos').select(['id', 'category', 'inspection_id']).orderBy('id').execute();
  for (const [i, name] of ['atCentre', 'far', 'unknown', 'kadapa'].entries()) photoIds[name] = photos[i]!.id;
  photoIds.training = (await t.db.selectFrom('training_photos').select('id').executeTakeFirstOrThrow()).id;
  state = await consoleSignIn(t.app, 'state');
  guntur = await consoleSignIn(t.app, 'guntur');
});

const list = async (who: Signed, query: string) => {
  const res = await consoleGet(t.app, who, `centres?${query}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
};
const codes = (found: { centres: Array<{ centerId: string }> }) => found.centres.map((c) => c.centerId);

describe('the centres table', () => {
  it('sorts by each column on the server, the centres without a figure last', async () => {
    const cases: Array<[string, string[]]> = [
      ['sort=name', ['TLVA1', 'TLVB2', 'TLVC3']],
      ['sort=feedbacks&order=desc', ['TLVA1', 'TLVC3', 'TLVB2']],
      ['sort=rating&order=desc', ['TLVA1', 'TLVC3', 'TLVB2']],
      ['sort=rating&order=asc', ['TLVB2', 'TLVA1', 'TLVC3']],
      ['sort=lastInspection&order=desc', ['TLVC3', 'TLVA1', 'TLVB2']],
      ['sort=lastInspection&order=asc', ['TLVA1', 'TLVC3', 'TLVB2']],
      ['sort=openComplaints&order=desc', ['TLVA1', 'TLVB2', 'TLVC3']],
    ];
    for (const [query, expected] of cases) expect(codes(await list(state, query)), query).toEqual(expected);
  });

  it('gives each centre its figures', async () => {
    const found = await list(state, 'q=tlva');
    expect(found.centres).toEqual([
      {
        id: fixture.centres.a,
        centerId: 'TLVA1',
        name: 'Centre TLVA1',
        district: 'Guntur',
        constituency: 'Mangalagiri',
        mandal: 'Somewhere',
        area: 'Area of TLVA1',
        feedbacks: 3,
        averageRating: 3.5,
        lastInspectionAt: '2026-03-05T06:00:00.000Z',
        openComplaints: 0,
      },
    ]);
  });

  it('pages on the server and filters by area and text, % and _ taken as they are', async () => {
    const first = await list(state, 'sort=name&size=2&page=1');
    expect([first.total, codes(first)]).toEqual([3, ['TLVA1', 'TLVB2']]);
    const second = await list(state, `sort=name&size=2&page=2&after=${first.next}`);
    expect([second.total, codes(second), second.next]).toEqual([null, ['TLVC3'], null]);
    const cases: Array<[string, string[]]> = [
      ['district=26', ['TLVC3']],
      ['district=10&constituency=1003', ['TLVA1']],
      ['mandal=260301', ['TLVC3']],
      ['q=area of tlvb', ['TLVB2']],
      ['q=%', []],
      ['q=_', []],
    ];
    for (const [query, expected] of cases) expect(codes(await list(state, query)), query).toEqual(expected);
    expect((await consoleGet(t.app, state, 'centres?size=101')).statusCode).toBe(400);
    expect((await consoleGet(t.app, state, 'centres?sort=phone')).statusCode).toBe(400);
  });

  it("shows a district official their district's centres alone", async () => {
    expect(codes(await list(guntur, 'sort=name'))).toEqual(['TLVA1', 'TLVB2']);
    expect((await consoleGet(t.app, guntur, 'centres?district=26')).statusCode).toBe(403);
  });
});

describe("a centre's page", () => {
  it('has its details and its weekly rating trend', async () => {
    const res = await consoleGet(t.app, state, `centres/${fixture.centres.a}?from=2026-03-02&to=2026-03-15`);
    const body = res.json();
    expect(body.centre).toMatchObject({
      centerId: 'TLVA1',
      latitude: 16.5,
      longitude: 80.6,
      feedbacks: 3,
      inspections: 1,
      district: 'Guntur',
    });
    expect(body.weeks).toEqual([
      { from: '2026-03-02', to: '2026-03-08', feedbacks: 2, averageRating: 15 / 4 },
      { from: '2026-03-09', to: '2026-03-15', feedbacks: 1, averageRating: 3 },
    ]);
  });

  it("lists its inspections with each photo's distance, flagged over 500 m or when not known, in the order taken", async () => {
    const body = (await consoleGet(t.app, state, `centres/${fixture.centres.a}/inspections`)).json();
    expect(body.total).toBe(1);
    const photos = body.reports[0].photos;
    expect(photos.map((p: { id: number; takenAt: string }) => [p.id, p.takenAt])).toEqual([
      [photoIds.far, '2026-03-05T05:57:00.000Z'],
      [photoIds.unknown, '2026-03-05T05:58:00.000Z'],
      [photoIds.atCentre, '2026-03-05T05:59:00.000Z'],
    ]);
    const byId = (id: number) => photos.find((p: { id: number }) => p.id === id);
    expect(byId(photoIds.atCentre!)).toMatchObject({ category: 'front_view', positionKnown: true, distanceM: 0, flagged: false });
    expect(byId(photoIds.far!)).toMatchObject({ positionKnown: true, distanceM: 1112, flagged: true });
    expect(byId(photoIds.unknown!)).toMatchObject({ positionKnown: false, distanceM: null, flagged: true });
    expect(body.reports[0].by).toBe('Staff 9000000009');
  });

  it('lists the trainings its own staff gave, with their photos', async () => {
    const body = (await consoleGet(t.app, state, `centres/${fixture.centres.a}/trainings`)).json();
    expect(body.total).toBe(1);
    expect(body.reports[0].photos).toEqual([
      {
        id: photoIds.training,
        takenAt: '2026-03-01T00:00:00.000Z',
        latitude: 16.5004,
        longitude: 80.6,
        positionKnown: true,
        distanceM: 44,
        flagged: false,
      },
    ]);
    expect((await consoleGet(t.app, state, `centres/${fixture.centres.c}/trainings`)).json().total).toBe(0);
  });

  it('refuses a district official anything of a centre of another district', async () => {
    for (const path of ['', '/inspections', '/trainings']) {
      const res = await consoleGet(t.app, guntur, `centres/${fixture.centres.c}${path}`);
      expect(res.statusCode, path).toBe(403);
      expect(res.json()).toEqual({ status: 'error', message: 'This is outside your district.' });
      expect((await consoleGet(t.app, guntur, `centres/${fixture.centres.a}${path}`)).statusCode, path).toBe(200);
    }
    expect((await consoleGet(t.app, state, 'centres/999999')).statusCode).toBe(404);
  });
});
