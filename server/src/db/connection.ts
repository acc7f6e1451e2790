import { closeSync, mkdirSync, openSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { pino } from 'pino';
import { preparedName } from './prepared.js';
import type { Database } from './types.js';

export type Db = Kysely<Database>;

/** Which database to open: an embedded SQLite file, or a PostgreSQL server by its address. */
export type DatabaseTarget = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string };

const pools = new WeakMap<Db, pg.Pool>();

/** The PostgreSQL pool's connections: all, idle, and the queries waiting for one; null on SQLite, which has one handle. */
export function poolUse(db: Db): { total: number; idle: number; waiting: number } | null {
  const pool = pools.get(db);
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null;
}

/** How long PostgreSQL may take: to give a connection (new or from the pool), and to run one statement. */
export interface DatabaseTimeouts {
  connectMs: number;
  statementMs: number;
}

/** Where a fault outside any query (a dropped idle connection) is reported: the process's log. */
export interface DatabaseLog {
  error(details: object, message: string): void;
}

let fallbackLog: DatabaseLog | undefined;
const defaultLog = (): DatabaseLog => (fallbackLog ??= pino());

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = { connectMs: 10_000, statementMs: 60_000 };

// The client's own limit, a little past the server's: it also ends a wait on a server that stopped answering.
const CLIENT_GRACE_MS = 2_000;

/** Opens the configured database: an embedded SQLite file, or a PostgreSQL server. */
export function openDatabase(target: DatabaseTarget, timeouts: DatabaseTimeouts = DEFAULT_DATABASE_TIMEOUTS, log?: DatabaseLog): Db {
  if (target.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: target.url,
      max: 10,
      connectionTimeoutMillis: timeouts.connectMs,
      statement_timeout: timeouts.statementMs,
      idle_in_transaction_session_timeout: timeouts.statementMs,
      query_timeout: timeouts.statementMs + CLIENT_GRACE_MS,
      keepAlive: true,
    });
    // An idle connection dropped by the server must not take the whole process down.
    pool.on('error', (error) => (log ?? defaultLog()).error({ err: error }, 'PostgreSQL connection lost'));
    // An acknowledged report is on disk: neither PGOPTIONS nor options in the address may turn
    // commits asynchronous. Queued before any query of the connection; a stricter server setting stays.
    pool.on('connect', (client) => {
      nameKeptQueries(client);
      client
        .query(`select set_config('synchronous_commit', 'on', false) where current_setting('synchronous_commit') = 'off'`)
        .catch((error: Error) => (log ?? defaultLog()).error({ err: error }, 'PostgreSQL durability setting failed'));
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, pool);
    return db;
  }
  if (target.path !== ':memory:') {
    // It holds people's details and pending temporary passwords: a new file is the server's user's
    // only (SQLite gives its journal files the same mode).
    mkdirSync(dirname(target.path), { recursive: true, mode: 0o700 });
    closeSync(openSync(target.path, 'a', 0o600));
  }
  const sqlite = new SQLite(target.path);
  sqlite.pragma('journal_mode = WAL');
  // Said, not left to how the library was built (it differs between a new file and a reopened one):
  // an acknowledged report survives a power cut too, as on PostgreSQL. NORMAL would only survive a
  // crash of the process, for about four times the soak's throughput.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Waits for a lock instead of failing at once when another connection (a CLI, a backup) writes.
  sqlite.pragma('busy_timeout = 5000');
  attachCounters(sqlite, target.path);
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: keepingStatements(sqlite) }) });
}

type RunQuery = (...args: unknown[]) => Promise<unknown>;

/**
 * Runs the kept queries (`prepared`) as named statements, so the connection parses and plans each
 * once. A statement whose table changed under it (a newer server migrated meanwhile) is run
 * unnamed on that connection from then on.
 */
function nameKeptQueries(client: pg.PoolClient): void {
  const query = client.query as unknown as RunQuery;
  const unnamed = new Set<string>();
  client.query = function (this: pg.PoolClient, text: unknown, values?: unknown, callback?: unknown) {
    const name =
      typeof text === 'string' && Array.isArray(values) && callback === undefined && !unnamed.has(text) ? preparedName(text) : undefined;
    if (name === undefined) return query.call(this, text, values, callback);
    return query.call(this, { name, text, values }).catch((error: unknown) => {
      if ((error as { code?: string }).code !== PLAN_CHANGED) throw error;
      unnamed.add(text as string);
      return query.call(this, text, values);
    });
  } as unknown as typeof client.query;
}

// "cached plan must not change result type"
const PLAN_CHANGED = '0A000';

/** The file beside the main one that holds what may be lost (`tolvani.sqlite` → `tolvani.counters.sqlite`). */
export function countersPath(mainPath: string): string {
  if (mainPath === ':memory:' || mainPath === '') return ':memory:';
  const ext = extname(mainPath);
  return join(dirname(mainPath), `${basename(mainPath, ext)}.counters${ext}`);
}

/**
 * Rate counters and lookup marks live in a second file, attached as `counters`: its commits do not
 * wait for the disk (WAL with NORMAL syncs only at checkpoints), so a lookup or a limit costs no
 * fsync. A power cut may lose its last few seconds, never corrupt it. Its tables are found by their
 * plain names once the main file has none of that name. Every process attaches the same file.
 */
function attachCounters(sqlite: SQLite.Database, mainPath: string): void {
  sqlite.prepare('attach database ? as counters').run(countersPath(mainPath));
  sqlite.pragma('counters.journal_mode = WAL');
  sqlite.pragma('counters.synchronous = NORMAL');
  sqlite.exec(COUNTERS_SCHEMA);
}

// Made on open, not by a migration: the file may be lost or replaced on its own, and then starts empty.
const COUNTERS_SCHEMA = `
  create table if not exists counters.rate_counters (key text primary key, hits integer not null, resets_at text not null);
  create index if not exists counters.rate_counters_resets_at_idx on rate_counters (resets_at);
  create table if not exists counters.application_lookups (application_id integer primary key, looked_up_at text not null);
  create index if not exists counters.application_lookups_looked_up_at_idx on application_lookups (looked_up_at);
`;

/**
 * Transactions that take the write lock when they begin, waiting for it (busy_timeout) while
 * another process (the admin command line, a second server) writes. A transaction that read
 * first and wrote later would instead fail at once if another process wrote in between.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly sqliteConfig: SqliteDialectConfig) {
    super(sqliteConfig);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.sqliteConfig);
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

const KEPT_STATEMENTS = 500;

/**
 * The SQLite handle with its prepared statements kept by SQL text: the queries of a request are the
 * same each time. Kept for what `npm run bench` shows: checkdetails' database work alone ran at
 * about 80,000 lookups a second with it and about 13,000 when every statement was prepared again.
 * Kysely runs one query at a time on the handle, so a kept statement is never in use twice at once.
 */
function keepingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement) {
        // Most recently used last, so the oldest is the first to go.
        kept.delete(text);
      } else {
        statement = withFastRows(sqlite.prepare(text));
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

type Row = Record<string, unknown>;

/**
 * A reading statement that returns the same row objects, built in JavaScript from the driver's
 * arrays: the driver's own row objects cost about a third more for every row read.
 */
function withFastRows(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((column) => column.name);
  // In a literal this key sets the prototype; such rows stay the driver's to build.
  if (names.includes('__proto__')) return statement;
  // The keys are column names quoted as string literals, so no name can change the code.
  const toRow = new Function('r', `return {${names.map((name, i) => `${JSON.stringify(name)}: r[${i}]`).join(', ')}};`) as (
    values: unknown[],
  ) => Row;
  const raw = statement.raw(true);
  return {
    reader: true,
    all: (parameters) => (raw.all(parameters) as unknown[][]).map(toRow),
    run: (parameters) => raw.run(parameters),
    *iterate(parameters) {
      for (const values of raw.iterate(parameters) as IterableIterator<unknown[]>) yield toRow(values);
    },
  };
}
