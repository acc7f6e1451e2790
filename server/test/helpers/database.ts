import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { openDatabase, type Db } from '../../src/db/connection.js';
import type { DatabaseTarget } from '../../src/settings.js';

export interface TestDatabase {
  db: Db;
  target: DatabaseTarget;
  /** Closes the handle and removes the database. */
  drop(): Promise<void>;
}

export const usingPostgres = process.env.TOLVANI_TEST_DB === 'postgres';

/** A new empty database of the kind this test run is for; nothing is shared between files. */
export async function createTestDatabase(): Promise<TestDatabase> {
  if (usingPostgres) return createPostgresDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'tolvani-test-'));
  const target: DatabaseTarget = { kind: 'sqlite', path: join(dir, 'test.sqlite') };
  const db = openDatabase(target);
  return {
    db,
    target,
    async drop() {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function createPostgresDatabase(): Promise<TestDatabase> {
  const adminUrl = process.env.TOLVANI_TEST_POSTGRES_URL;
  if (!adminUrl) throw new Error('TOLVANI_TEST_POSTGRES_URL is not set');
  const name = `tolvani_test_${randomBytes(6).toString('hex')}`;
  const admin = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: adminUrl, max: 1 }) }),
  });
  await sql`create database ${sql.id(name)}`.execute(admin);

  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const target: DatabaseTarget = { kind: 'postgres', url: url.toString() };
  const db = openDatabase(target);
  return {
    db,
    target,
    async drop() {
      await db.destroy();
      // Not WITH (FORCE): killing a backend that is still closing makes its client throw.
      for (let attempt = 1; ; attempt++) {
        try {
          await sql`drop database if exists ${sql.id(name)}`.execute(admin);
          break;
        } catch (error) {
          if (attempt >= 50 || !/being accessed by other users/.test(String(error))) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      await admin.destroy();
    },
  };
}
