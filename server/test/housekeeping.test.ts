import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { contextPlugin } from '../src/context.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { LOOKUP_VALID_MS } from '../src/db/repositories/feedback.js';
import { healthPlugin } from '../src/health/plugin.js';
import { housekeepingPlugin, sweep } from '../src/housekeeping.js';
import type { PhotoStore } from '../src/photos/store.js';
import { SWEEP_BATCH } from '../src/photos/storage.js';
import { createTestDatabase, type TestDatabase } from './helpers/database.js';
import { testSettings } from './helpers/build.js';

const UNUSED = 2_100;
const longAgo = '2020-01-01T00:00:00.000Z';

let database: TestDatabase;
let dir: string;
let userId: number;
beforeAll(async () => {
  database = await createTestDatabase();
  await migrateToLatest(database.db);
  dir = mkdtempSync(join(tmpdir(), 'tolvani-sweep-'));
  const user = await database.db
    .insertInto('users')
    .values({ type: 'tolvani', login: 'TLV0999', password_hash: 'x', name: 'O', phone: '', created_at: longAgo })
    .returning('id')
    .executeTakeFirstOrThrow();
  userId = user.id;
});
afterAll(async () => {
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  await database.db.deleteFrom('uploads').execute();
  const rows = Array.from({ length: UNUSED }, (_, i) => ({
    name: `unused-${i}.jpg`,
    user_id: userId,
    content_type: 'image/jpeg',
    size: 1,
    created_at: longAgo,
  }));
  for (let i = 0; i < rows.length; i += 500)
    await database.db
      .insertInto('uploads')
      .values(rows.slice(i, i + 500))
      .execute();
});

/** A store that records what it was asked to remove, taking `delayMs` for each batch. */
function photoStore(delayMs = 0) {
  const removed: string[][] = [];
  const store = {
    folder: null,
    async remove(keys: readonly string[]) {
      removed.push([...keys]);
      await new Promise((resolve) => setTimeout(resolve, delayMs));
    },
  } as unknown as PhotoStore;
  return { store, removed };
}

const settings = () => testSettings({ database: database.target, uploadsDir: dir, uploadGraceMs: 0 });
const left = async () =>
  Number(
    (
      await database.db
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('the sweep of unused uploads', () => {
  it('removes them in batches while another write gets through meanwhile', async () => {
    const { store, removed } = photoStore();
    let sweepDone = false;
    const sweeping = sweep(database.db, settings(), store).then((swept) => {
      sweepDone = true;
      return swept;
    });
    // Once the first batch is gone, a report's write must not wait for the rest.
    await expect.poll(() => removed.length, { interval: 1 }).toBeGreaterThan(0);
    const started = performance.now();
    await database.db
      .insertInto('uploads')
      .values({
        name: 'fresh.jpg',
        user_id: userId,
        content_type: 'image/jpeg',
        size: 1,
        created_at: new Date(Date.now() + 60_000).toISOString(),
      })
      .execute();
    expect(performance.now() - started).toBeLessThan(500);
    expect(await left()).toBeGreaterThan(UNUSED / 2);
    expect(sweepDone).toBe(false);

    expect((await sweeping).uploads).toBe(UNUSED);
    expect(removed.length).toBe(Math.ceil(UNUSED / SWEEP_BATCH));
    expect(Math.max(...removed.map((keys) => keys.length))).toBe(2 * SWEEP_BATCH);
    expect(await database.db.selectFrom('uploads').select('name').execute()).toEqual([{ name: 'fresh.jpg' }]);
  });

  it('stops after the batch under way when the server closes', async () => {
    const { store, removed } = photoStore(40);
    const app = Fastify();
    await app.register(contextPlugin, { db: database.db, settings: settings(), photos: store });
    await app.register(healthPlugin);
    await app.register(housekeepingPlugin, { everyMs: 10 });
    await app.ready();
    await expect.poll(() => removed.length, { interval: 5 }).toBeGreaterThan(0);

    const started = performance.now();
    await app.close();
    expect(performance.now() - started).toBeLessThan(200);
    const batches = removed.length;
    expect(await left()).toBe(UNUSED - batches * SWEEP_BATCH);
    expect(batches).toBeLessThan(UNUSED / SWEEP_BATCH);
  });
});

describe('the sweep of lookup marks', () => {
  it('forgets those too old to take a feedback on, keeping the others', async () => {
    const now = new Date();
    const at = (ms: number) => new Date(now.getTime() - ms).toISOString();
    await database.db
      .insertInto('application_lookups')
      .values([
        { application_id: 1, looked_up_at: at(LOOKUP_VALID_MS + 1_000) },
        { application_id: 2, looked_up_at: at(LOOKUP_VALID_MS - 60_000) },
      ])
      .execute();
    expect((await sweep(database.db, settings(), photoStore().store, now)).lookups).toBe(1);
    expect(await database.db.selectFrom('application_lookups').select('application_id').execute()).toEqual([{ application_id: 2 }]);
  });
});
