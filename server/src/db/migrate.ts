import { Migrator, NO_MIGRATIONS, type MigrationResultSet } from 'kysely';
import type { Db } from './connection.js';
import { migrations } from './migrations/index.js';

export function createMigrator(db: Db): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } });
}

export class MigrationError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MigrationError';
  }
}

function check({ error, results }: MigrationResultSet): void {
  if (error === undefined) return;
  const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
  const reason = error instanceof Error ? error.message : String(error);
  throw new MigrationError(`Database migration ${failed} failed: ${reason}`, { cause: error });
}

/** Brings the schema up to date; throws (and so stops the start) when any step fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  check(await createMigrator(db).migrateToLatest());
}

/** Undoes every migration; for tests and for rebuilding a scratch database. */
export async function migrateToNothing(db: Db): Promise<void> {
  check(await createMigrator(db).migrateTo(NO_MIGRATIONS));
}
