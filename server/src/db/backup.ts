/**
 * The database's own copy and its return: SQLite through its online backup, PostgreSQL through
 * pg_dump and pg_restore. Each reads or writes a file named by the caller; what else a backup
 * holds (the photos, the secret) is `backups/`'s.
 */
import { execFile } from 'node:child_process';
import { chmod, copyFile, mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import pg from 'pg';

const run = promisify(execFile);

/** A backup or restore that cannot be made as asked, said in words for the administrator. */
export class BackupRefused extends Error {}

// Every page in one step: the copy is of one moment, under one read. A step of a hundred pages would
// start again whenever the running server wrote in between, and under steady load might never end.
const ALL_PAGES = 0x7fffffff;

/** Copies a SQLite database that may be in use; the counters file attached beside it is not copied. */
export async function backupSqlite(path: string, to: string): Promise<{ pages: number }> {
  const source = new SQLite(path, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    const done = await source.backup(to, { progress: () => ALL_PAGES });
    await chmod(to, 0o600);
    return { pages: done.totalPages };
  } finally {
    source.close();
  }
}

/** Puts a copy made by `backupSqlite` where the database is to be; refuses a place that holds one already. */
export async function restoreSqlite(from: string, path: string): Promise<void> {
  for (const existing of [path, `${path}-wal`, `${path}-journal`]) {
    const found = await stat(existing).catch(() => null);
    if (found && (existing !== path || found.size > 0)) {
      throw new BackupRefused(`${existing} exists: restore into an empty data folder (move the old database away first)`);
    }
  }
  const copy = new SQLite(from, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupRefused(`the backup's database is damaged (${String(check)})`);
  } finally {
    copy.close();
  }
  // Through a file of its own, renamed when whole, so a cut-off restore leaves no half database.
  const part = `${path}.restoring`;
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  try {
    await copyFile(from, part);
    await chmod(part, 0o600);
    await rename(part, path);
  } catch (error) {
    await rm(part, { force: true });
    throw error;
  }
}

/** pg_dump and pg_restore take the password from the environment, never from their command line (which others can read). */
function clientOf(url: string): { target: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return { target: parsed.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

const PG_TOOLS_MISSING = (tool: string) =>
  `${tool} was not found: install PostgreSQL's client tools of the server's version or newer ` +
  `(Debian: apt-get install postgresql-client) and put ${tool} on PATH, or back up with your own pg_dump ` +
  `(pg_dump --format=custom --no-unlogged-table-data) and copy the photo folder`;

async function pgTool(tool: 'pg_dump' | 'pg_restore', args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  try {
    await run(tool, args, { env, maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const failed = error as NodeJS.ErrnoException & { stderr?: string };
    if (failed.code === 'ENOENT') throw new BackupRefused(PG_TOOLS_MISSING(tool));
    throw new Error(`${tool} failed: ${(failed.stderr ?? failed.message).trim()}`);
  }
}

/**
 * One consistent dump of a PostgreSQL database (pg_dump reads it in one snapshot), in pg_dump's own
 * format. The unlogged counters are left out, as a crash of the server would leave them.
 */
export async function dumpPostgres(url: string, to: string): Promise<void> {
  const { target, env } = clientOf(url);
  await pgTool('pg_dump', ['--format=custom', '--no-unlogged-table-data', '--no-owner', '--file', to, '--dbname', target], env);
  await chmod(to, 0o600);
}

/** Loads a dump into a PostgreSQL database that holds no tables yet, in one transaction. */
export async function restorePostgres(from: string, url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const tables = await client.query<{ n: string }>(
      `select count(*) as n from information_schema.tables where table_schema not in ('pg_catalog', 'information_schema')`,
    );
    if (Number(tables.rows[0]?.n ?? 0) > 0) {
      throw new BackupRefused('the database already holds tables: restore into a new, empty database');
    }
  } finally {
    await client.end();
  }
  const { target, env } = clientOf(url);
  await pgTool('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', '--dbname', target, from], env);
}
