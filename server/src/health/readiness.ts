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

/** Whether this process can serve: the database answers and is fully migrated, and the photo store takes photos. */
export async function readiness(db: Db, photos: PhotoStore): Promise<Readiness> {
  const problems: string[] = [];
  const [database, migrations, store] = await Promise.all([
    within(sql`select 1`.execute(db), 'the database').then(
      () => 'ok' as const,
      (error: unknown) => (problems.push(`database: ${reason(error)}`), 'failed' as const),
    ),
    within(createMigrator(db).getMigrations(), 'the database').then(
      (steps) => {
        const pending = steps.filter((step) => step.executedAt === undefined).map((step) => step.name);
        if (pending.length === 0) return 'ok' as const;
        problems.push(`migrations: ${pending.length} not applied (${pending.slice(0, 3).join(', ')}${pending.length > 3 ? ', …' : ''})`);
        return 'failed' as const;
      },
      (error: unknown) => (problems.push(`migrations: ${reason(error)}`), 'failed' as const),
    ),
    within(photos.check(), 'the photo store').then(
      () => 'ok' as const,
      (error: unknown) => (problems.push(`photos: ${reason(error)}`), 'failed' as const),
    ),
  ]);
  const ready = database === 'ok' && migrations === 'ok' && store === 'ok';
  return { status: ready ? 'ready' : 'not ready', database, photos: store, migrations, problems };
}
