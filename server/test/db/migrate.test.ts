import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMigrator, migrateToLatest, migrateToNothing } from '../../src/db/migrate.js';
import { migrations } from '../../src/db/migrations/index.js';
import { sql } from 'kysely';
import { rebuildConsoleFigures } from '../../src/db/repositories/console-figures-rebuild.js';
import { loadDemoData } from '../../src/demo/load.js';
import { demoHistorySeeders, demoSeeders } from '../../src/demo/seeders.js';
import { createTestDatabase, usingPostgres, type TestDatabase } from '../helpers/database.js';

let database: TestDatabase;
beforeAll(async () => {
  database = await createTestDatabase();
});
afterAll(() => database.drop());

const areaTables = ['districts', 'divisions', 'mandals'];

async function tableNames(): Promise<string[]> {
  return (await database.db.introspection.getTables()).map((table) => table.name);
}

describe('migrations', () => {
  it('are every numbered file of their folder, in order', () => {
    const files = readdirSync(new URL('../../src/db/migrations/', import.meta.url))
      .filter((name) => /^\d{4}_.+\.ts$/.test(name))
      .map((name) => name.replace(/\.ts$/, ''))
      .sort();
    expect(Object.keys(migrations)).toEqual(files);
  });

  it('go up, down and up again', async () => {
    await migrateToLatest(database.db);
    expect(await tableNames()).toEqual(expect.arrayContaining([...areaTables, 'demo_seeds']));

    await migrateToNothing(database.db);
    const after = await tableNames();
    for (const table of [...areaTables, 'demo_seeds']) expect(after).not.toContain(table);

    await migrateToLatest(database.db);
    await database.db.insertInto('districts').values({ id: 901, name: 'Test district' }).execute();
    await database.db.insertInto('divisions').values({ id: 90101, district_id: 901, name: 'Tenali' }).execute();
    await database.db.insertInto('mandals').values({ id: 9010101, division_id: 90101, name: 'Kollipara' }).execute();
    expect(await database.db.selectFrom('mandals').select('name').where('division_id', '=', 90101).execute()).toEqual([
      { name: 'Kollipara' },
    ]);
  });

  it('is a no-op when already at the latest', async () => {
    await expect(migrateToLatest(database.db)).resolves.toBeUndefined();
  });

  it('enforce the links between areas', async () => {
    await expect(database.db.insertInto('divisions').values({ id: 11, district_id: 999, name: 'Nowhere' }).execute()).rejects.toThrow(
      /foreign key/i,
    );
    await expect(database.db.insertInto('mandals').values({ id: 101, division_id: 999, name: 'Nowhere' }).execute()).rejects.toThrow(
      /foreign key/i,
    );
  });
});

describe('the survey and outbox migrations on a database that already had data', () => {
  it('leave unconfirmed only the centres the registration form made with their operator', async () => {
    const older = await createTestDatabase();
    try {
      const db = older.db;
      expect((await createMigrator(db).migrateTo('0042_audit_log')).error).toBeUndefined();
      const centre = async (code: string, createdAt: string) =>
        (
          await db
            .insertInto('centres')
            .values({ center_id: code, name: code, phone: '9876543210', mandal: 'm', area: 'a', created_at: createdAt } as never)
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const operator = (code: string, centreId: number, createdAt: string) =>
        db
          .insertInto('users')
          .values({
            type: 'tolvani',
            login: code,
            password_hash: 'x',
            name: code,
            phone: '9876543210',
            centre_id: centreId,
            created_at: createdAt,
          } as never)
          .execute();
      const registered = '2026-06-03T04:00:00.000Z';
      await operator('REG1', await centre('REG1', registered), registered);
      // The state's centre, whose operator account came later.
      await operator('STATE1', await centre('STATE1', '2026-01-01T00:00:00.000Z'), registered);
      await centre('STATE2', registered);
      await migrateToLatest(db);
      expect(await db.selectFrom('centres').select(['center_id', 'unconfirmed_since']).orderBy('center_id').execute()).toEqual([
        { center_id: 'REG1', unconfirmed_since: registered },
        { center_id: 'STATE1', unconfirmed_since: null },
        { center_id: 'STATE2', unconfirmed_since: null },
      ]);
    } finally {
      await older.drop();
    }
  });

  it('keep its questions as the first survey version and mark the messages already sent', async () => {
    const older = await createTestDatabase();
    try {
      const db = older.db;
      await createMigrator(db).migrateTo('0020_disabled_accounts');
      await db
        .insertInto('feedback_questions')
        .values(
          [1, 2].map((position) => ({
            position,
            question: `ప్రశ్న ${position}`,
            english: `Question ${position}`,
            answer_type: 'options',
            has_reason: 0,
            reason_label: '',
          })) as never,
        )
        .execute();
      await db
        .insertInto('sms_outbox')
        .values([
          { phone: '9876543210', text: 'sent by hand', created_at: '2025-01-01T00:00:00Z', sent_at: '2025-01-01T01:00:00Z' },
          { phone: '9876543210', text: 'waiting', created_at: '2025-01-01T00:00:00Z', sent_at: null },
        ] as never)
        .execute();
      await migrateToLatest(db);
      expect(await db.selectFrom('feedback_questions').select(['english', 'version_id']).orderBy('position').execute()).toEqual([
        { english: 'Question 1', version_id: 1 },
        { english: 'Question 2', version_id: 1 },
      ]);
      expect(await db.selectFrom('sms_outbox').select(['text', 'state', 'attempts']).orderBy('id').execute()).toEqual([
        { text: 'sent by hand', state: 'sent', attempts: 0 },
        { text: 'waiting', state: 'queued', attempts: 0 },
      ]);
    } finally {
      await older.drop();
    }
  });

  it("give a new database today's eight questions as its first version", async () => {
    const questions = await database.db.selectFrom('feedback_questions').select(['version_id']).execute();
    expect(questions).toHaveLength(8);
    expect(new Set(questions.map((q) => q.version_id))).toEqual(new Set([1]));
  });
});

describe('migrating a database that has older data', () => {
  let old: TestDatabase;
  beforeAll(async () => {
    old = await createTestDatabase();
    const result = await createMigrator(old.db).migrateTo('0013_application_lookups');
    expect(result.error).toBeUndefined();
  });
  afterAll(() => old.drop());

  const now = new Date().toISOString();
  const centre = (center_id: string) => ({
    center_id,
    name: center_id,
    phone: '',
    district_id: null,
    division_id: null,
    mandal_id: null,
    mandal: '',
    area: '',
    latitude: 0,
    longitude: 0,
    created_at: now,
  });
  const citizen = (login: string, aadhaar_digest: string) => ({
    type: 'people' as const,
    login,
    password_hash: 'x',
    name: 'C',
    phone: login,
    aadhaar_digest,
    created_at: now,
  });

  it('refuses to go on while two citizens share an Aadhaar number', async () => {
    await old.db
      .insertInto('users')
      .values([citizen('9300000001', 'same'), citizen('9300000002', 'same')])
      .execute();
    await expect(migrateToLatest(old.db)).rejects.toThrow(/more than one citizen/);
    await old.db.updateTable('users').set({ aadhaar_digest: 'other' }).where('login', '=', '9300000002').execute();
  });

  it('brings centre ids into the one form they are compared in, leaving those that have none', async () => {
    const ids = ['tlv0100', 'ＴＬＶ０１０１', 'TLV0102', 'tlv0102', '\u0422LV0103'];
    const rows = await old.db.insertInto('centres').values(ids.map(centre)).returning(['id', 'center_id']).execute();
    const first = rows.find((r) => r.center_id === 'tlv0100')!;
    await old.db
      .insertInto('users')
      .values({ type: 'tolvani', login: 'tlv0100', password_hash: 'x', name: 'O', phone: '', centre_id: first.id, created_at: now })
      .execute();

    await migrateToLatest(old.db);
    const after = await old.db.selectFrom('centres').select(['id', 'center_id']).orderBy('id').execute();
    expect(after.map((c) => c.center_id)).toEqual(['TLV0100', 'TLV0101', 'TLV0102', 'tlv0102', '\u0422LV0103']);
    const operator = await old.db.selectFrom('users').select('login').where('centre_id', '=', first.id).executeTakeFirstOrThrow();
    expect(operator.login).toBe('TLV0100');
    await expect(old.db.insertInto('users').values(citizen('9300000003', 'same')).execute()).rejects.toThrow(/unique/i);
  });
});

describe('positions not known', () => {
  let scratch: TestDatabase;
  beforeAll(async () => {
    scratch = await createTestDatabase();
  });
  afterAll(() => scratch.drop());

  it('turn the default point into no position, keeping every row, reference and index, and back again', async () => {
    const db = scratch.db;
    const migrator = createMigrator(db);
    expect((await migrator.migrateTo('0016_report_keys')).error).toBeUndefined();
    const centre = (center_id: string, latitude: number, longitude: number) =>
      db
        .insertInto('centres')
        .values({ center_id, name: 'C', phone: '', mandal: 'M', area: 'A', latitude, longitude, created_at: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
    const nowhere = await centre('TLV0001', 14.467354, 78.824134);
    const placed = await centre('TLV0002', 16.5, 80.6);
    await db
      .insertInto('users')
      .values({ type: 'tolvani', login: 'TLV0001', password_hash: 'x', name: 'N', phone: '', centre_id: nowhere.id, created_at: '' })
      .execute();

    await migrateToLatest(db);
    const positions = () => db.selectFrom('centres').select(['id', 'latitude', 'longitude']).orderBy('id').execute();
    expect(await positions()).toEqual([
      { id: nowhere.id, latitude: null, longitude: null },
      { id: placed.id, latitude: 16.5, longitude: 80.6 },
    ]);
    // The operator still belongs to the centre, the references are still checked, the index still there.
    expect(await db.selectFrom('users').select('centre_id').executeTakeFirstOrThrow()).toEqual({ centre_id: nowhere.id });
    await expect(
      db
        .insertInto('users')
        .values({ type: 'tolvani', login: 'TLV0404', password_hash: 'x', name: 'N', phone: '', centre_id: 9999, created_at: '' })
        .execute(),
    ).rejects.toThrow(/foreign key/i);
    const indexes = usingPostgres
      ? await sql<{ name: string }>`select indexname as name from pg_indexes where tablename = 'centres'`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'centres'`.execute(db);
    expect(indexes.rows.map((row) => row.name)).toContain('centres_latitude_longitude_idx');
    await expect(
      db.insertInto('centres').values({ center_id: 'TLV0002', name: 'C', phone: '', mandal: 'M', area: 'A', created_at: '' }).execute(),
    ).rejects.toThrow(/unique|duplicate/i);

    expect((await migrator.migrateTo('0016_report_keys')).error).toBeUndefined();
    expect((await positions())[0]).toEqual({ id: nowhere.id, latitude: 14.467354, longitude: 78.824134 });
  });
});

describe('counters and lookup marks', () => {
  let upgraded: TestDatabase;
  beforeAll(async () => {
    upgraded = await createTestDatabase();
  });
  afterAll(() => upgraded.drop());

  it('move where commits do not wait for the disk, keeping the marks of lookups under way', async () => {
    const db = upgraded.db;
    expect((await createMigrator(db).migrateTo('0033_area_shards')).error).toBeUndefined();
    const centre = await db
      .insertInto('centres')
      .values({ center_id: 'TLV0900', name: 'C', phone: '', mandal: 'M', area: 'A', created_at: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const marked = '2026-12-25T10:00:00.000Z';
    const application = (transaction_id: string, looked_up_at: string | null) => ({
      transaction_id,
      name: 'N',
      phone: '9000000000',
      centre_id: centre.id,
      service: 'S',
      created_date: '',
      looked_up_at,
    });
    const [looked] = await db
      .insertInto('applications')
      .values([application('UPG1', marked), application('UPG2', null)] as never)
      .returning('id')
      .execute();
    await db.insertInto('rate_counters').values({ key: 'old', hits: 3, resets_at: '2099-01-01T00:00:00Z' }).execute();

    await migrateToLatest(db);
    expect(await db.selectFrom('application_lookups').selectAll().execute()).toEqual([
      { application_id: looked!.id, looked_up_at: marked },
    ]);
    const columns = (await db.introspection.getTables()).find((table) => table.name === 'applications')!.columns.map((c) => c.name);
    expect(columns).not.toContain('looked_up_at');
    if (usingPostgres) {
      const { rows } = await sql<{ relname: string; relpersistence: string }>`
        select relname, relpersistence from pg_class
        where relname in ('rate_counters', 'application_lookups', 'feedback') order by relname`.execute(db);
      expect(rows).toEqual([
        { relname: 'application_lookups', relpersistence: 'u' },
        { relname: 'feedback', relpersistence: 'p' },
        { relname: 'rate_counters', relpersistence: 'u' },
      ]);
    } else {
      const inFile = async (schema: string) =>
        (await sql<{ name: string }>`select name from ${sql.raw(schema)}.sqlite_master where type = 'table'`.execute(db)).rows.map(
          (row) => row.name,
        );
      expect(await inFile('main')).not.toContain('rate_counters');
      expect(await inFile('main')).not.toContain('application_lookups');
      expect((await inFile('counters')).sort()).toEqual(['application_lookups', 'rate_counters']);
    }
  });

  it('index the photos by upload, for the foreign keys the sweep checks', async () => {
    const indexes = usingPostgres
      ? await sql<{ name: string }>`select indexname as name from pg_indexes`.execute(upgraded.db)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'index'`.execute(upgraded.db);
    expect(indexes.rows.map((row) => row.name)).toEqual(
      expect.arrayContaining(['inspection_photos_upload_id_idx', 'training_photos_upload_id_idx']),
    );
  });
});

describe('the sharded area totals', () => {
  let scratch: TestDatabase;
  beforeAll(async () => {
    scratch = await createTestDatabase();
  });
  afterAll(() => scratch.drop());

  it("are rebuilt by their step as today's rebuild makes them", async () => {
    const db = scratch.db;
    await migrateToLatest(db);
    await loadDemoData(db, { demoPassword: 'demo-password-for-tests' }, [...demoSeeders, ...demoHistorySeeders]);
    const totals = async () => ({
      days: (await sql`select * from area_days order by area, area_id, day, shard`.execute(db)).rows,
      answers: (await sql`select * from area_day_answers order by area, area_id, day, shard, question_id, answer`.execute(db)).rows,
      spans: (await sql`select * from centre_spans order by level, start, centre_id`.execute(db)).rows,
    });
    await rebuildConsoleFigures(db);
    const rebuilt = await totals();
    expect(rebuilt.days.length).toBeGreaterThan(0);

    const migrator = createMigrator(db);
    expect((await migrator.migrateTo('0032_console_figures')).error).toBeUndefined();
    expect((await migrator.migrateTo('0033_area_shards')).error).toBeUndefined();
    expect(await totals()).toEqual(rebuilt);
    await migrateToLatest(db);
  }, 60_000);
});
