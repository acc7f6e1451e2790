import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMigrator } from '../../../src/db/migrate.js';
import { areasRepository } from '../../../src/db/repositories/areas.js';
import { areaNameKey } from '../../../src/db/area-names.js';
import { readStateAreas, type AreaRow } from '../../../src/imports/areas.js';
import { createTestDatabase, type TestDatabase } from '../../helpers/database.js';
import { demoAreasBefore } from '../../fixtures/demo-areas-before.js';

const rows = await readStateAreas();

describe("the state's area list", () => {
  it('has the 26 districts and the 175 constituencies, each with its mandals', () => {
    const districts = new Set(rows.map((r) => r.district));
    const numbers = new Set(rows.map((r) => Number(r.constituency_no)));
    expect(districts.size).toBe(26);
    expect(numbers.size).toBe(175);
    expect([...numbers].sort((a, b) => a - b)).toEqual(Array.from({ length: 175 }, (_, i) => i + 1));
    // Each number is one constituency, whatever districts it lies in.
    for (const n of numbers) expect(new Set(rows.filter((r) => Number(r.constituency_no) === n).map((r) => r.constituency)).size).toBe(1);
  });

  it('has no two areas under one parent that their names would match alike', () => {
    const byParent = (
      parent: (r: AreaRow) => string | undefined,
      id: (r: AreaRow) => string | undefined,
      name: (r: AreaRow) => string | undefined,
    ) => {
      const areas = new Map<string, Map<string, string>>();
      for (const row of rows) {
        const names = areas.get(parent(row)!) ?? new Map<string, string>();
        names.set(id(row)!, name(row)!);
        areas.set(parent(row)!, names);
      }
      return [...areas.values()].map((names) => [names.size, new Set([...names.values()].map(areaNameKey)).size]);
    };
    const levels = [
      byParent(
        () => 'state',
        (r) => r.district_id,
        (r) => r.district,
      ),
      byParent(
        (r) => r.district_id,
        (r) => r.constituency_id,
        (r) => r.constituency,
      ),
      byParent(
        (r) => r.constituency_id,
        (r) => r.mandal_id,
        (r) => r.mandal,
      ),
    ];
    for (const level of levels) for (const [areas, keys] of level) expect(keys).toBe(areas);
    expect(levels.map((level) => level.length)).toEqual([1, 26, new Set(rows.map((r) => r.constituency_id)).size]);
  });

  it('gives Telugu names for every district and constituency, and unique ids', () => {
    expect(rows.every((r) => /[\u0C00-\u0C7F]/.test(r.district_te ?? '') && /[\u0C00-\u0C7F]/.test(r.constituency_te ?? ''))).toBe(true);
    expect(new Set(rows.map((r) => r.mandal_id)).size).toBe(rows.length);
  });
});

async function count(db: TestDatabase['db'], table: 'districts' | 'divisions' | 'mandals'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('the migration', () => {
  let fresh: TestDatabase;
  let demo: TestDatabase;
  beforeAll(async () => {
    [fresh, demo] = await Promise.all([createTestDatabase(), createTestDatabase()]);
  });
  afterAll(async () => {
    await fresh?.drop();
    await demo?.drop();
  });

  it('loads the whole state into a new database: every district has constituencies, every constituency mandals', async () => {
    await createMigrator(fresh.db).migrateTo('0033_area_shards');
    expect([await count(fresh.db, 'districts'), await count(fresh.db, 'divisions'), await count(fresh.db, 'mandals')]).toEqual([
      26,
      new Set(rows.map((r) => r.constituency_id)).size,
      rows.length,
    ]);
    const emptyDivisions = await fresh.db
      .selectFrom('divisions')
      .leftJoin('mandals', 'mandals.division_id', 'divisions.id')
      .select('divisions.name')
      .where('mandals.id', 'is', null)
      .execute();
    const emptyDistricts = await fresh.db
      .selectFrom('districts')
      .leftJoin('divisions', 'divisions.district_id', 'districts.id')
      .select('districts.name')
      .where('divisions.id', 'is', null)
      .execute();
    expect([emptyDivisions, emptyDistricts]).toEqual([[], []]);
    const areas = areasRepository(fresh.db);
    const kurnool = (await areas.listDistricts()).find((d) => d.name === 'Kurnool')!;
    const constituencies = await areas.listDivisions(kurnool.id);
    expect(constituencies.map((c) => c.name)).toEqual([
      'Adoni',
      'Alur',
      'Kodumur',
      'Kurnool',
      'Mantralayam',
      'Panyam',
      'Pattikonda',
      'Yemmiganur',
    ]);
    const panyam = constituencies.find((c) => c.name === 'Panyam')!;
    expect((await areas.listMandals(panyam.id)).map((m) => m.name)).toEqual(['Kallur', 'Orvakal']);
    const nellore = await fresh.db.selectFrom('divisions').select(['name', 'number', 'name_te']).where('number', '=', 117).execute();
    expect(nellore).toEqual([{ name: 'Nellore City', number: 117, name_te: 'నెల్లూరు సిటీ' }]);
  });

  it('keeps the ids of an old demo database, with no duplicates, and its centres keep their links', async () => {
    await createMigrator(demo.db).migrateTo('0007_temporary_passwords');
    await demo.db
      .insertInto('districts')
      .values(
        [...new Set(rows.map((r) => `${r.district_id}\u0000${r.district}`))].map((d) => ({
          id: Number(d.split('\u0000')[0]),
          name: d.split('\u0000')[1]!,
        })),
      )
      .execute();
    await demo.db
      .insertInto('divisions')
      .values(demoAreasBefore.map(([id, districtId, name]) => ({ id, district_id: districtId, name })))
      .execute();
    await demo.db
      .insertInto('mandals')
      .values(demoAreasBefore.flatMap(([divisionId, , , mandals]) => mandals.map(([id, name]) => ({ id, division_id: divisionId, name }))))
      .execute();
    await demo.db
      .insertInto('centres')
      .values({
        center_id: 'TLV0001',
        name: 'Tadepalle Tolvani Centre',
        phone: '08632230000',
        district_id: 10,
        division_id: 1003,
        mandal_id: 100303,
        mandal: 'Tadepalle',
        area: 'Tadepalle',
        latitude: 16.48,
        longitude: 80.6,
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .execute();
    const before = await demo.db.selectFrom('mandals').select(['id', 'division_id', 'name']).execute();

    await createMigrator(demo.db).migrateTo('0033_area_shards');

    expect([await count(demo.db, 'districts'), await count(demo.db, 'divisions'), await count(demo.db, 'mandals')]).toEqual([
      await count(fresh.db, 'districts'),
      await count(fresh.db, 'divisions'),
      await count(fresh.db, 'mandals'),
    ]);
    const after = await demo.db.selectFrom('mandals').select(['id', 'division_id', 'name']).where('retired_at', 'is', null).execute();
    expect(after).toEqual(expect.arrayContaining(before));
    const place = await areasRepository(demo.db).findMandalPlace(100303);
    expect(place).toEqual({ mandalId: 100303, name: 'Tadepalle', divisionId: 1003, districtId: 10 });
    // The lists the demo lacked are there now, under the old constituency ids.
    expect((await areasRepository(demo.db).listMandals(1005)).map((m) => m.name)).toContain('Guntur (Part)');
    const duplicates = await sql<{
      n: number;
    }>`select count(*) as n from (select division_id, name from mandals group by division_id, name having count(*) > 1) d`.execute(demo.db);
    expect(Number(duplicates.rows[0]!.n)).toBe(0);
  });
});
