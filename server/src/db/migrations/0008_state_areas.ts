import { readFileSync } from 'node:fs';
import { parse } from 'csv-parse/sync';
import { sql, type Kysely } from 'kysely';

const AREA_TABLES = ['districts', 'divisions', 'mandals'] as const;
type Level = (typeof AREA_TABLES)[number];

// The tables as this step found them; the schema's types are today's.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AreaDb = Kysely<any>;

interface Area {
  id: number;
  parent: number;
  name: string;
  name_te: string | null;
  number?: number | null;
}

// Kept as this step first ran: later changes to the area import must not change what it did.
const tidy = (value: string | undefined) => (value ?? '').normalize('NFC').replace(/\s+/g, ' ').trim();

/** The shipped list, each level by id; every row of it gives the ids of its district, constituency and mandal. */
function shippedAreas(): Record<Level, Map<number, Area>> {
  const text = readFileSync(new URL('../areas/andhra-pradesh-2022.csv', import.meta.url), 'utf8');
  const rows = parse(text, {
    bom: true,
    columns: (header: string[]) => header.map((name) => name.trim().toLowerCase()),
    comment: '#',
    skip_empty_lines: true,
    trim: true,
  }) as Array<Record<string, string>>;
  const lists: Record<Level, Map<number, Area>> = { districts: new Map(), divisions: new Map(), mandals: new Map() };
  const put = (level: Level, area: Area) => {
    if (!Number.isInteger(area.id) || area.id <= 0 || area.name === '') throw new Error(`the state's area list has a bad ${level} row`);
    const earlier = lists[level].get(area.id);
    if (!earlier) lists[level].set(area.id, area);
    else earlier.name_te ??= area.name_te;
  };
  for (const row of rows) {
    const district = Number(row.district_id);
    const division = Number(row.constituency_id);
    put('districts', { id: district, parent: 0, name: tidy(row.district), name_te: tidy(row.district_te) || null });
    put('divisions', {
      id: division,
      parent: district,
      name: tidy(row.constituency),
      name_te: tidy(row.constituency_te) || null,
      number: row.constituency_no ? Number(row.constituency_no) : null,
    });
    put('mandals', { id: Number(row.mandal_id), parent: division, name: tidy(row.mandal), name_te: tidy(row.mandal_te) || null });
  }
  return lists;
}

const PARENT: Record<Level, string | null> = { districts: null, divisions: 'district_id', mandals: 'division_id' };
const CHILD: Record<Level, Level | null> = { districts: 'divisions', divisions: 'mandals', mandals: null };

async function existing(db: AreaDb, level: Level): Promise<Array<{ id: number; parent: number; retired: boolean }>> {
  const parent = PARENT[level];
  const rows = await db
    .selectFrom(level)
    .select(['id', 'retired_at', parent === null ? sql<number>`0`.as('parent') : sql.ref<number>(parent).as('parent')])
    .execute();
  return rows.map((row) => ({ id: Number(row.id), parent: Number(row.parent), retired: row.retired_at !== null }));
}

/**
 * Loads the shipped list: entries of it that a database already has keep their ids (each row names
 * them), the others are added, and those the list leaves out are deleted, or hidden from the pickers
 * while a centre or an account still names them.
 */
async function loadStateAreas(db: AreaDb): Promise<void> {
  const lists = shippedAreas();
  const before = {
    districts: await existing(db, 'districts'),
    divisions: await existing(db, 'divisions'),
    mandals: await existing(db, 'mandals'),
  };
  const stored = (level: Level, area: Area) => {
    const parent = PARENT[level];
    return {
      id: area.id,
      name: area.name,
      name_te: area.name_te,
      retired_at: null,
      ...(parent === null ? {} : { [parent]: area.parent }),
      ...(level === 'divisions' ? { number: area.number ?? null } : {}),
    };
  };
  const changed: Record<Level, { fresh: Area[]; kept: Area[] }> = {
    districts: { fresh: [], kept: [] },
    divisions: { fresh: [], kept: [] },
    mandals: { fresh: [], kept: [] },
  };
  for (const level of AREA_TABLES) {
    const byId = new Map(before[level].map((e) => [e.id, e]));
    for (const area of lists[level].values()) {
      const found = byId.get(area.id);
      if (found && found.parent !== area.parent) throw new Error(`the state's area list gives ${level} id ${area.id} another parent`);
      changed[level][found ? 'kept' : 'fresh'].push(area);
    }
  }
  for (const level of AREA_TABLES) {
    const fresh = changed[level].fresh.map((area) => stored(level, area));
    for (let i = 0; i < fresh.length; i += 200)
      await db
        .insertInto(level)
        .values(fresh.slice(i, i + 200))
        .execute();
  }
  for (const level of AREA_TABLES) {
    for (const area of changed[level].kept) {
      const { id, ...row } = stored(level, area);
      await db.updateTable(level).set(row).where('id', '=', id).execute();
    }
  }

  const ids = async (table: 'centres' | 'users', column: string) =>
    (await db.selectFrom(table).select(sql.ref<number>(column).as('id')).distinct().where(column, 'is not', null).execute()).map((r) =>
      Number(r.id),
    );
  const linked: Record<Level, Set<number>> = {
    mandals: new Set(await ids('centres', 'mandal_id')),
    divisions: new Set(await ids('centres', 'division_id')),
    districts: new Set([...(await ids('centres', 'district_id')), ...(await ids('users', 'district_id'))]),
  };
  const remaining: Partial<Record<Level, Set<number>>> = {};
  const now = new Date().toISOString();
  for (const level of ['mandals', 'divisions', 'districts'] as const) {
    const child = CHILD[level];
    const parents = new Set(child === null ? [] : before[child].filter((c) => remaining[child]!.has(c.id)).map((c) => c.parent));
    const left = before[level].filter((e) => !lists[level].has(e.id));
    const keep = left.filter((e) => linked[level].has(e.id) || parents.has(e.id));
    const retire = keep.filter((e) => !e.retired).map((e) => e.id);
    const remove = left.filter((e) => !keep.includes(e)).map((e) => e.id);
    for (let i = 0; i < retire.length; i += 200)
      await db
        .updateTable(level)
        .set({ retired_at: now })
        .where('id', 'in', retire.slice(i, i + 200))
        .execute();
    for (let i = 0; i < remove.length; i += 200)
      await db
        .deleteFrom(level)
        .where('id', 'in', remove.slice(i, i + 200))
        .execute();
    remaining[level] = new Set([...lists[level].keys(), ...keep.map((e) => e.id)]);
  }
}

/**
 * The whole state's areas, on every database and not only with the demo data. A database that
 * already has the demo lists keeps their ids: the shipped list gives the same ids for them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of AREA_TABLES) {
    await db.schema.alterTable(table).addColumn('name_te', 'text').execute();
    await db.schema.alterTable(table).addColumn('retired_at', 'text').execute();
  }
  await db.schema.alterTable('divisions').addColumn('number', 'integer').execute();
  const areas = db as AreaDb;
  await (areas.isTransaction ? loadStateAreas(areas) : areas.transaction().execute(loadStateAreas));
}

// The areas themselves stay: centres and accounts may name them.
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('divisions').dropColumn('number').execute();
  for (const table of AREA_TABLES) {
    await db.schema.alterTable(table).dropColumn('retired_at').execute();
    await db.schema.alterTable(table).dropColumn('name_te').execute();
  }
}
