import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMigrator } from '../../src/db/migrate.js';
import { areasRepository } from '../../src/db/repositories/areas.js';
import { AreaFileError, importAreas, readAreaFile, readStateAreas, type AreaRow } from '../../src/imports/areas.js';
import { createTestDatabase, type TestDatabase } from '../helpers/database.js';

let database: TestDatabase;
beforeAll(async () => {
  database = await createTestDatabase();
  // On the 2022 list, the one readStateAreas gives.
  await createMigrator(database.db).migrateTo('0033_area_shards');
});
afterAll(() => database?.drop());

const state = await readStateAreas();
const idOf = async (table: 'districts' | 'divisions' | 'mandals', name: string, parent?: number) => {
  let query = database.db.selectFrom(table).select('id').where('name', '=', name);
  if (parent !== undefined) query = query.where(table === 'divisions' ? 'district_id' : 'division_id', '=', parent);
  return (await query.executeTakeFirst())?.id;
};
const retiredAt = async (id: number) =>
  (await database.db.selectFrom('mandals').select('retired_at').where('id', '=', id).executeTakeFirstOrThrow()).retired_at;

describe('importAreas', () => {
  it('changes nothing when the list is the one already loaded', async () => {
    const report = await importAreas(database.db, state);
    expect(report).toMatchObject({
      applied: true,
      refused: [],
      districts: { added: 0, kept: 26, removed: 0, retired: 0 },
      mandals: { added: 0, kept: state.length, removed: 0, retired: 0 },
    });
  });

  it('keeps the ids of entries that stay, adds, removes, and hides what a centre still names', async () => {
    // A centre in Duggirala (Mangalagiri), whose mandal the new list leaves out.
    const duggirala = (await idOf('mandals', 'Duggirala', 1003))!;
    await database.db
      .insertInto('centres')
      .values({
        center_id: 'IMP0001',
        name: 'Duggirala Centre',
        phone: '08632000000',
        district_id: 10,
        division_id: 1003,
        mandal_id: duggirala,
        mandal: 'Duggirala',
        area: 'Duggirala',
        latitude: 16.33,
        longitude: 80.63,
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .execute();
    const kollipara = (await idOf('mandals', 'Kollipara', 1007))!;
    const changed: AreaRow[] = state
      // Without ids, as an operator's file would be: matched by name.
      .map(({ district, constituency, mandal, line }) => ({ district, constituency, mandal, line }))
      .filter((r) => !(r.constituency === 'Mangalagiri' && r.mandal === 'Duggirala'))
      .filter((r) => !(r.constituency === 'Tenali' && r.mandal === 'Kollipara'))
      .concat([
        { line: 9001, district: 'Guntur', constituency: 'Tenali', mandal: 'Tenali Rural' },
        { line: 9002, district: 'Markapuram', constituency: 'Markapuram', mandal: 'Markapur' },
      ]);
    const report = await importAreas(database.db, changed);
    expect(report).toMatchObject({
      applied: true,
      refused: [],
      districts: { added: 1, kept: 26, removed: 0, retired: 0 },
      constituencies: { added: 1, removed: 0, retired: 0 },
      mandals: { added: 2, kept: state.length - 2, removed: 1, retired: 1 },
    });
    // Kept entries keep their ids; new ones are numbered under their parent.
    expect(await idOf('mandals', 'Tadepalle', 1003)).toBe(100303);
    expect(await idOf('districts', 'Markapuram')).toBe(27);
    expect(await idOf('divisions', 'Markapuram', 27)).toBe(2701);
    expect(await idOf('mandals', 'Markapur', 2701)).toBe(270101);
    expect(await idOf('mandals', 'Tenali Rural', 1007)).toBe(100703);
    expect(await idOf('mandals', 'Kollipara', 1007)).toBeUndefined();
    // The centre's mandal stays, linked, but the pickers no longer offer it.
    expect(await retiredAt(duggirala)).not.toBeNull();
    const centre = await database.db
      .selectFrom('centres')
      .select(['mandal_id', 'division_id'])
      .where('center_id', '=', 'IMP0001')
      .executeTakeFirstOrThrow();
    expect(centre).toEqual({ mandal_id: duggirala, division_id: 1003 });
    expect((await areasRepository(database.db).listMandals(1003)).map((m) => m.name)).toEqual(['Mangalagiri', 'Tadepalle']);
    expect(await areasRepository(database.db).findMandalPlace(duggirala)).toBeNull();
    expect(kollipara).toBe(100701);

    // Listed again, it comes back under its own id.
    const again = await importAreas(database.db, state);
    expect(again).toMatchObject({ applied: true, districts: { removed: 1 }, mandals: { added: 1, removed: 2 } });
    expect(await retiredAt(duggirala)).toBeNull();
    expect(await idOf('mandals', 'Kollipara', 1007)).toBe(100701);
  });

  it('renames an entry whose row gives its id', async () => {
    const renamed = state.map((r) => (r.mandal_id === '100303' ? { ...r, mandal: 'Tadepalli' } : r));
    const report = await importAreas(database.db, renamed);
    expect(report.mandals).toEqual({ added: 0, kept: state.length, removed: 0, retired: 0 });
    expect(await idOf('mandals', 'Tadepalli', 1003)).toBe(100303);
    await importAreas(database.db, state);
  });

  const row = (overrides: Partial<AreaRow>): AreaRow => ({ district: 'Guntur', constituency: 'Tenali', mandal: 'Tenali', ...overrides });
  it.each<[string, AreaRow[], string]>([
    ['an empty mandal', [row({ mandal: ' ' })], 'the mandal is empty'],
    ['no district', [row({ district: undefined })], 'the district is empty'],
    ['a name too long', [row({ constituency: 'x'.repeat(101) })], 'the constituency is longer than 100 characters'],
    ['an id that is not a number', [row({ mandal_id: '12a' })], 'mandal_id "12a" is not a whole number above 0'],
    ['a negative number', [row({ constituency_no: '-3' })], 'constituency_no "-3" is not a whole number above 0'],
    ['a repeated row', [row({ line: 2 }), row({ line: 3 })], 'repeats line 2'],
    [
      'a district with two ids',
      [row({ line: 2, district_id: '10' }), row({ line: 3, mandal: 'Kollipara', district_id: '11' })],
      'the district "Guntur" has another id on line 2',
    ],
    [
      'one number for two constituencies',
      [row({ line: 2, constituency_no: '91' }), row({ line: 3, constituency: 'Ponnur', mandal: 'Ponnur', constituency_no: '91' })],
      'constituency_no 91 is "tenali" on line 2',
    ],
    ['a mandal id of another constituency', [row({ mandal_id: '100303' })], 'mandal id 100303 is "Tadepalle", which lies elsewhere'],
    [
      'two rows for one id',
      [row({ line: 2, mandal_id: '100701' }), row({ line: 3, mandal: 'Kollipara' })],
      'the same mandal as line 2 (id 100701)',
    ],
  ])('refuses %s with its line, and changes nothing', async (_label, rows, reason) => {
    const before = await database.db.selectFrom('mandals').select(['id', 'name', 'retired_at']).orderBy('id').execute();
    const report = await importAreas(
      database.db,
      rows.map((r, i) => ({ line: i + 2, ...r })),
    );
    expect(report).toMatchObject({ applied: false, mandals: { added: 0, kept: 0, removed: 0, retired: 0 } });
    expect(report.refused).toEqual([{ line: rows.length + 1, reason }]);
    expect(await database.db.selectFrom('mandals').select(['id', 'name', 'retired_at']).orderBy('id').execute()).toEqual(before);
  });

  it('refuses an empty list, which would remove every area', async () => {
    expect((await importAreas(database.db, [])).refused).toEqual([{ line: 0, reason: 'the list is empty: it would remove every area' }]);
  });
});

const readText = (text: string) => readAreaFile(Readable.from([text]));

describe('readAreaFile', () => {
  it('reads the header, skips comments and keeps each row its line', async () => {
    const rows = await readText(
      '\uFEFF# sources\nDistrict,Constituency,Mandal,mandal_te\n\nGuntur,Tenali,"Tenali, Rural",తెనాలి\n# more\nGuntur,Tenali,Kollipara,\n',
    );
    expect(rows).toEqual([
      { line: 4, district: 'Guntur', constituency: 'Tenali', mandal: 'Tenali, Rural', mandal_te: 'తెనాలి' },
      { line: 6, district: 'Guntur', constituency: 'Tenali', mandal: 'Kollipara', mandal_te: '' },
    ]);
  });

  it.each([
    ['an unknown column', 'district,constituency,mandal,pincode\n', /unknown column "pincode"/],
    ['a missing column', 'district,mandal\n', /no "constituency" column/],
    ['a row of the wrong width', 'district,constituency,mandal\nGuntur,Tenali\n', /line 2/],
  ])('refuses a file with %s', async (_label, text, message) => {
    const refusal = readText(text);
    await expect(refusal).rejects.toThrow(AreaFileError);
    await expect(refusal).rejects.toThrow(message);
  });
});
