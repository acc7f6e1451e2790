import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import { createMigrator } from '../db/migrate.js';
import type { PhotoStore } from '../photos/store.js';

const CHECK_LIMIT_MS = 3000;

export interface Readiness {
  status: 'ready' | 'not ready';
  database: 'ok' | 'failed';
  photos: 'ok' | 'failed';
  migrations: 'ok' | 'failed';
  problems: string[];
}

/** Fails when `work` takes longer than a load balancer's probe would wait. */
function within<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${CHECK_LIMIT_MS / 1000} s`)), CHECK_LIMIT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Null when `work` succeeds in time; otherwise what went wrong. */
async function problemOf(work: Promise<string | null>): Promise<string | null> {
  try {
    return await work;
  } catch (error) {
    return reason(error);
  }
}

/** Whether this process can serve: the database answers and is fully migrated, and the photo store takes photos. */
export async function readiness(db: Db, photos: PhotoStore): Promise<Readiness> {
  const [database, migrations, store] = await Promise.all([
    problemOf(within(sql`select 1`.execute(db), 'the database').then(() => null)),
    problemOf(
      within(createMigrator(db).getMigrations(), 'the database').then((steps) => {
        const pending = steps.filter((step) => step.executedAt === undefined).map((step) => step.name);
        if (pending.length === 0) return null;
        return `${pending.length} not applied (${pending.slice(0, 3).join(', ')}${pending.length > 3 ? ', …' : ''})`;
      }),
    ),
    problemOf(within(photos.check(), 'the photo store').then(() => null)),
  ]);
  const checks = { database, migrations, photos: store };
  const problems = Object.entries(checks).flatMap(([name, problem]) => (problem === null ? [] : [`${name}: ${problem}`]));
  const state = (problem: string | null) => (problem === null ? ('ok' as const) : ('failed' as const));
  return {
    status: problems.length === 0 ? 'ready' : 'not ready',
    database: state(database),
    photos: state(store),
    migrations: state(migrations),
    problems,
  };
}
