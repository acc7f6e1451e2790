import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget } from '../../src/db/connection.js';

/** A throwaway database, for the server tests, the soak and the benches alike. */
export interface ScratchDatabase {
  target: DatabaseTarget;
  /** A new folder of its own: the SQLite file lives here, and anything else kept beside it (photos). */
  dir: string;
  /** Removes the database and the folder; every handle on the database must be closed first. */
  drop(): Promise<void>;
}

/**
 * A new SQLite file in a new temp folder, or, with `postgresUrl` (a server where databases may be
 * created), a new database there named `<prefix>_<random>`.
 */
export async function createScratchDatabase(prefix: string, postgresUrl?: string): Promise<ScratchDatabase> {
  const dir = mkdtempSync(join(tmpdir(), `${prefix.replaceAll('_', '-')}-`));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  if (!postgresUrl) {
    return { target: { kind: 'sqlite', path: join(dir, 'tolvani.sqlite') }, dir, drop: async () => removeDir() };
  }

  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: postgresUrl, max: 1 }) }),
  });
  try {
    await sql`create database ${sql.id(name)}`.execute(admin);
  } catch (error) {
    await admin.destroy();
    removeDir();
    throw error;
  }
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    target: { kind: 'postgres', url: url.toString() },
    dir,
    async drop() {
      try {
        // Not WITH (FORCE): killing a backend that is still closing makes its client throw. A backend
        // of a closed pool, or of a killed server, may still be going away: wait for it.
        for (let attempt = 1; ; attempt++) {
          try {
            await sql`drop database if exists ${sql.id(name)}`.execute(admin);
            break;
          } catch (error) {
            if (attempt >= 50 || !/being accessed by other users/.test(String(error))) throw error;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
      } finally {
        await admin.destroy();
        removeDir();
      }
    },
  };
}
