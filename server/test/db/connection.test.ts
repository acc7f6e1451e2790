import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSilentServer } from '../support/silent-server.js';
import { countersPath, openDatabase, type Db } from '../../src/db/connection.js';
import { rateCountersRepository } from '../../src/db/repositories/rate-counters.js';
import { createTestDatabase, usingPostgres } from '../helpers/database.js';

describe('a new SQLite file', () => {
  it("is made for the server's user only, in a folder of theirs, its journal too", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvani-connection-'));
    const path = join(dir, 'data', 'tolvani.sqlite');
    const db = openDatabase({ kind: 'sqlite', path });
    try {
      await sql`create table t (id integer primary key)`.execute(db);
      const mode = (file: string) => statSync(file).mode & 0o777;
      expect([mode(join(dir, 'data')), mode(path), mode(`${path}-wal`)]).toEqual([0o700, 0o600, 0o600]);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// The SQLite handle builds its row objects itself; they must be the driver's own, key order included.
describe('SQLite rows', () => {
  let dir: string;
  let db: Db;
  let plain: SQLite.Database;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tolvani-connection-'));
    const path = join(dir, 'rows.sqlite');
    db = openDatabase({ kind: 'sqlite', path });
    await sql`create table t (id integer primary key, label text, amount real, data blob)`.execute(db);
    plain = new SQLite(path);
  });
  afterAll(async () => {
    plain.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const cases: Array<[what: string, text: string, parameters: unknown[]]> = [
    [
      'odd and repeated names, every kind of value',
      `select 1 as "a""b", 2 as "x", 3 as "x", null as "none", 2.5 as "half", x'00ff' as "bytes", 'తెలుగు' as "ü", ? as "given"`,
      ["it's"],
    ],
    ['names that objects already have', `select 1 as "constructor", 2 as "toString"`, []],
    ['no rows', `select id, label from t where id = ?`, [-1]],
  ];

  it.each(cases)('%s', async (_what, text, parameters) => {
    const ours = (await db.executeQuery({ sql: text, parameters, query: sql``.toOperationNode(), queryId: { queryId: 'test' } })).rows;
    const theirs = plain.prepare(text).all(...parameters) as Array<Record<string, unknown>>;
    expect(ours).toEqual(theirs);
    expect(ours.map((row) => Object.keys(row as object))).toEqual(theirs.map((row) => Object.keys(row)));
  });

  it('keeps writes, returned rows and streamed rows as they were', async () => {
    const inserted = await db
      .insertInto('t' as never)
      .values({ label: 'one', amount: 1.5 } as never)
      .returning(['id', 'label'] as never)
      .execute();
    expect(inserted).toEqual([{ id: 1, label: 'one' }]);
    const updated = await sql`update t set label = ${'two'} where id = ${1}`.execute(db);
    expect(updated.numAffectedRows).toBe(1n);
    const streamed = [];
    for await (const row of db
      .selectFrom('t' as never)
      .selectAll()
      .stream())
      streamed.push(row);
    expect(streamed).toEqual([{ id: 1, label: 'two', amount: 1.5, data: null }]);
    expect(Object.keys(streamed[0] as object)).toEqual(['id', 'label', 'amount', 'data']);
  });
});

describe('durability', () => {
  // Names that once lowered it, or could: the old pragma hook and libpq's options.
  const lowering = { XP: 'synchronous = OFF;journal_mode = MEMORY', PGOPTIONS: '-c synchronous_commit=off' };

  it('cannot be lowered from the environment', async () => {
    const saved = { XP: process.env.XP, PGOPTIONS: process.env.PGOPTIONS };
    Object.assign(process.env, lowering);
    const database = await createTestDatabase();
    try {
      if (usingPostgres) {
        const { rows } = await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(database.db);
        expect(rows[0]!.synchronous_commit).toBe('on');
      } else {
        const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(database.db);
        expect(rows[0]!.synchronous).toBe(2);
        const { rows: mode } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(database.db);
        expect(mode[0]!.journal_mode).toBe('wal');
      }
    } finally {
      await database.drop();
      for (const [name, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });

  it.runIf(usingPostgres)('cannot be lowered by options in the database address', async () => {
    const url = new URL(process.env.TOLVANI_TEST_POSTGRES_URL!);
    url.searchParams.set('options', '-c synchronous_commit=off');
    const db = openDatabase({ kind: 'postgres', url: url.toString() });
    try {
      const { rows } = await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(db);
      expect(rows[0]!.synchronous_commit).toBe('on');
    } finally {
      await db.destroy();
    }
  });

  it('gives up on a PostgreSQL server that takes the connection and never answers', async () => {
    const silent = await startSilentServer();
    const db = openDatabase(
      { kind: 'postgres', url: `postgres://tolvani@127.0.0.1:${silent.port}/tolvani` },
      { connectMs: 300, statementMs: 1000 },
    );
    try {
      const started = Date.now();
      await expect(sql`select 1`.execute(db)).rejects.toThrow(/timeout/i);
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      await db.destroy();
      await silent.stop();
    }
  });

  it.runIf(usingPostgres)('cancels a statement that runs past its time', async () => {
    const db = openDatabase({ kind: 'postgres', url: process.env.TOLVANI_TEST_POSTGRES_URL! }, { connectMs: 5000, statementMs: 200 });
    try {
      await expect(sql`select pg_sleep(3)`.execute(db)).rejects.toThrow(/statement timeout/);
      // The connection stays usable for the next statement.
      const { rows } = await sql<{ one: number }>`select 1 as one`.execute(db);
      expect(rows).toEqual([{ one: 1 }]);
    } finally {
      await db.destroy();
    }
  });
});

describe.runIf(!usingPostgres)('the counters file', () => {
  it('sits beside the main file, commits without waiting for the disk, and is shared by every handle', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvani-counters-'));
    const path = join(dir, 'tolvani.sqlite');
    const first = openDatabase({ kind: 'sqlite', path });
    const second = openDatabase({ kind: 'sqlite', path });
    try {
      expect(countersPath(path)).toBe(join(dir, 'tolvani.counters.sqlite'));
      const sync = async (schema: string) =>
        (await sql<{ synchronous: number }>`pragma ${sql.raw(schema)}.synchronous`.execute(first)).rows[0]!.synchronous;
      expect([await sync('main'), await sync('counters')]).toEqual([2, 1]);
      const { rows } = await sql<{ file: string }>`select file from pragma_database_list where name = 'counters'`.execute(first);
      expect(rows[0]!.file).toBe(countersPath(path));

      const now = new Date();
      await rateCountersRepository(first).hit('shared', 60_000, now);
      expect((await rateCountersRepository(second).hit('shared', 60_000, now)).hits).toBe(2);
    } finally {
      await first.destroy();
      await second.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
