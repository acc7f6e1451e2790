import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { centresRepository, type GeoPoint } from '../../../src/db/repositories/centres.js';
import { centresRead } from '../../../src/db/repositories/held-centres.js';
import type { NewCentre } from '../../../src/db/types.js';
import { useTestApp } from '../../helpers/build.js';
import { usingPostgres } from '../../helpers/database.js';

const t = useTestApp();

// A small deterministic generator, so a failure can be replayed.
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function centre(n: number, { latitude, longitude }: GeoPoint): NewCentre {
  return {
    center_id: `C${String(n).padStart(5, '0')}`,
    name: `Centre ${n}`,
    phone: '0',
    district_id: null,
    division_id: null,
    mandal_id: null,
    mandal: 'M',
    area: 'A',
    latitude,
    longitude,
    created_at: '2026-01-01T00:00:00.000Z',
  };
}

describe('centresRepository.nearest', () => {
  it('answers nothing, and ends, when there is no centre at all', async () => {
    expect(await centresRepository(t.db).nearest({ latitude: 16, longitude: 80 }, 20)).toEqual([]);
  });

  it('gives the same centres as a full scan, across the date line, near the poles and far from any', async () => {
    const next = random(7);
    const around = (c: GeoPoint, spread: number): GeoPoint => ({
      latitude: Math.max(-90, Math.min(90, c.latitude + (next() - 0.5) * spread)),
      longitude: ((c.longitude + (next() - 0.5) * spread + 540) % 360) - 180,
    });
    const clusters: GeoPoint[] = [
      { latitude: 16.5, longitude: 80.5 }, // dense, like a town
      { latitude: -17, longitude: 179.9 }, // on both sides of the date line
      { latitude: 89.5, longitude: 0 }, // around the north pole
      { latitude: -89.8, longitude: 100 },
    ];
    const points = [
      ...clusters.flatMap((c) => Array.from({ length: 60 }, () => around(c, 2))),
      ...Array.from({ length: 30 }, () => around({ latitude: 0, longitude: 0 }, 360)), // scattered
    ];
    await t.db
      .insertInto('centres')
      .values(points.map((p, i) => centre(i, p)))
      .execute();

    const repository = centresRepository(t.db);
    const origins: GeoPoint[] = [
      { latitude: 16.5, longitude: 80.5 },
      { latitude: -17, longitude: -179.95 },
      { latitude: -17, longitude: 180 },
      { latitude: 90, longitude: 0 },
      { latitude: 89.9, longitude: -170 },
      { latitude: -90, longitude: 0 },
      { latitude: 40, longitude: -100 }, // far from every cluster
      ...Array.from({ length: 25 }, () => around({ latitude: 0, longitude: 0 }, 360)),
    ];
    for (const origin of origins) {
      for (const limit of [1, 20]) {
        const indexed = await repository.nearest(origin, limit);
        expect(indexed, JSON.stringify(origin)).toEqual(await repository.nearestByFullScan(origin, limit));
        expect(indexed).toHaveLength(limit);
      }
    }
  });

  it('stays exact for places asked about before, after centres near them have gone and new ones have come', async () => {
    const next = random(11);
    const town = { latitude: 16.51, longitude: 80.62 };
    const spread = (n: number, from: number, km: number) =>
      Array.from({ length: n }, (_, i) =>
        centre(from + i, { latitude: town.latitude + (next() - 0.5) * (km / 55), longitude: town.longitude + (next() - 0.5) * (km / 55) }),
      );
    await t.db
      .insertInto('centres')
      .values([...spread(30, 1000, 2), ...spread(40, 1100, 200)])
      .execute();
    const repository = centresRepository(t.db);
    // Places in the same cell of a kilometre, asked one after the other.
    const places = [town, { latitude: 16.5149, longitude: 80.6249 }, { latitude: 16.5101, longitude: 80.6201 }];
    const same = async () => {
      for (const place of places) expect(await repository.nearest(place, 20)).toEqual(await repository.nearestByFullScan(place, 20));
    };
    await same();
    // The town's centres close: the nearest twenty are now far away.
    await t.db.deleteFrom('centres').where('center_id', '>=', 'C01000').where('center_id', '<', 'C01030').execute();
    await same();
    // A new centre opens right where people ask.
    await t.db.insertInto('centres').values(centre(1500, town)).execute();
    await same();
    expect((await repository.nearest(town, 1))[0]!.center_id).toBe('C01500');
  });

  it('follows each change to a centre at once, from the centres held in memory and after', async () => {
    const place = { latitude: -33.87, longitude: 151.21 };
    const near = (n: number, dLat: number, dLon: number) =>
      centre(n, { latitude: place.latitude + dLat, longitude: place.longitude + dLon });
    await t.db
      .insertInto('centres')
      .values(Array.from({ length: 12 }, (_, i) => near(2000 + i, (i - 6) / 100, (i % 4) / 100)))
      .execute();
    const repository = centresRepository(t.db);
    const asFullScan = async (after = 'the first search') => {
      const found = await repository.nearest(place, 5);
      expect(found, after).toEqual(await repository.nearestByFullScan(place, 5));
      return found.map((c) => c.center_id);
    };
    const changes: Array<[string, () => Promise<unknown>, (ids: string[]) => void]> = [
      [
        'a new centre',
        () =>
          t.db
            .insertInto('centres')
            .values(near(2100, 0, 0))
            .execute(),
        (ids) => expect(ids[0]).toBe('C02100'),
      ],
      [
        'a centre moved away',
        () => t.db.updateTable('centres').set({ latitude: 0, longitude: 0 }).where('center_id', '=', 'C02100').execute(),
        (ids) => expect(ids).not.toContain('C02100'),
      ],
      [
        'a centre no longer vouched for',
        () =>
          t.db.updateTable('centres').set({ unconfirmed_since: '2026-01-02T00:00:00.000Z' }).where('center_id', '=', 'C02006').execute(),
        (ids) => expect(ids).not.toContain('C02006'),
      ],
      [
        'a centre removed',
        () => t.db.deleteFrom('centres').where('center_id', '=', 'C02005').execute(),
        (ids) => expect(ids).not.toContain('C02005'),
      ],
    ];
    await asFullScan();
    for (const [what, change, check] of changes) {
      await centresRead(t.db);
      await asFullScan(`before ${what}`);
      await change();
      check(await asFullScan(what));
      await centresRead(t.db);
      check(await asFullScan(`${what}, read again`));
    }
  });

  // Two transactions that each change centres, one of them then changing the other's: the count of
  // changes must not make them wait for each other.
  it.skipIf(!usingPostgres)('lets transactions that change centres go on together until they end', async () => {
    await t.db
      .insertInto('centres')
      .values([centre(3000, { latitude: 1, longitude: 1 }), centre(3001, { latitude: 2, longitude: 2 })])
      .execute();
    const move = (trx: typeof t.db, id: string, latitude: number) =>
      trx.updateTable('centres').set({ latitude }).where('center_id', '=', id).execute();
    const first = await t.db.startTransaction().execute();
    const second = await t.db.startTransaction().execute();
    try {
      await move(first, 'C03000', 1.5);
      await move(second, 'C03001', 2.5);
      const waiting = move(first, 'C03001', 2.25);
      await second.commit().execute();
      await waiting;
      await first.commit().execute();
    } catch (error) {
      await Promise.allSettled([first.rollback().execute(), second.rollback().execute()]);
      throw error;
    }
    const moved = await t.db
      .selectFrom('centres')
      .select(['center_id', 'latitude'])
      .where('center_id', 'in', ['C03000', 'C03001'])
      .orderBy('center_id')
      .execute();
    expect(moved).toEqual([
      { center_id: 'C03000', latitude: 1.5 },
      { center_id: 'C03001', latitude: 2.25 },
    ]);
  });

  // Without statistics (SQLite's until it is analysed) the index chosen follows the schema alone.
  it.skipIf(usingPostgres)('reads a box of vouched-for centres, and the centres waiting, each from their own index', async () => {
    const plans: Array<[ReturnType<typeof sql>, string]> = [
      [
        sql`select center_id from centres where unconfirmed_since is null and latitude between ${16.4} and ${16.6} and longitude between ${80.5} and ${80.7}`,
        'centres_latitude_longitude_idx',
      ],
      [
        sql`select center_id from centres where unconfirmed_since is not null order by unconfirmed_since, id limit 20`,
        'centres_unconfirmed_idx',
      ],
    ];
    for (const [query, index] of plans) {
      const plan = await sql<{ detail: string }>`explain query plan ${query}`.execute(t.db);
      expect(plan.rows.map((row) => row.detail).join('\n')).toContain(`USING INDEX ${index}`);
    }
  });
});
