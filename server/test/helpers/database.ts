import { openDatabase, type DatabaseTarget, type Db } from '../../src/db/connection.js';
import { createScratchDatabase } from './scratch-database.js';

export interface TestDatabase {
  db: Db;
  target: DatabaseTarget;
  /** Closes the handle and removes the database. */
  drop(): Promise<void>;
}

export const usingPostgres = process.env.TOLVANI_TEST_DB === 'postgres';

/** A new empty database of the kind this test run is for; nothing is shared between files. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const adminUrl = process.env.TOLVANI_TEST_POSTGRES_URL;
  if (usingPostgres && !adminUrl) throw new Error('TOLVANI_TEST_POSTGRES_URL is not set');
  const scratch = await createScratchDatabase('tolvani_test', usingPostgres ? adminUrl : undefined);
  const db = openDatabase(scratch.target);
  return {
    db,
    target: scratch.target,
    async drop() {
      await db.destroy();
      await scratch.drop();
    },
  };
}
