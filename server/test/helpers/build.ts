import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import type { Action } from '../../src/actions/definition.js';
import { buildApp } from '../../src/app.js';
import type { Db } from '../../src/db/connection.js';
import { loadDemoData } from '../../src/demo/load.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import type { Settings } from '../../src/settings.js';
import { createTestDatabase, type TestDatabase } from './database.js';

export interface TestContext {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
}

export interface TestAppOptions {
  /** A function when they are known only once earlier hooks have run (a photo store started). */
  settings?: Partial<Settings> | (() => Partial<Settings>);
  extraActions?: Action[];
  demo?: boolean;
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    host: '127.0.0.1',
    port: 0,
    database: { kind: 'sqlite', path: ':memory:' },
    databaseTimeouts: { connectMs: 10_000, statementMs: 60_000 },
    uploadsDir: join(tmpdir(), 'tolvani-test-uploads'),
    photoStore: { kind: 'folder' },
    publicUrl: null,
    allowedOrigins: [],
    demo: false,
    demoPassword: 'demo-password-for-tests',
    demoPasswordGenerated: false,
    secret: 'test-secret-test-secret-test-secret-0123',
    maxUploadBytes: 10 * 1024 * 1024,
    logLevel: 'silent',
    logFormat: 'json',
    // No app built there: tests that need one pass their own folder.
    appDir: join(tmpdir(), 'tolvani-no-app-here'),
    trustProxy: [],
    idleTimeoutMs: 30_000,
    requestTimeoutMs: 120_000,
    maxConnectionsPerAddress: 100,
    uploadQuota: { perAccountHour: 100, perAccountDay: 400, perAddressHour: 500, perAddressDay: 2000 },
    uploadGraceMs: 24 * 60 * 60 * 1000,
    // The floor has its own test; the others must not depend on the free space of the test machine.
    minFreeDiskBytes: 0,
    feedKeys: [],
    metricsKey: null,
    smsGateway: null,
    invitations: null,
    consoleDir: join(tmpdir(), 'tolvani-no-console-here'),
    workers: 1,
    personalDataMs: 730 * 24 * 60 * 60 * 1000,
    privacyContact: { name: null, email: null, phone: null },
    ...overrides,
  };
}

/**
 * Gives the calling test file a fresh migrated database and a built app (used through
 * `app.inject()`), closing both after the file's tests.
 */
export function useTestApp(options: TestAppOptions = {}): TestContext {
  const context = {} as TestContext;
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
    await migrateToLatest(database.db);
    context.db = database.db;
    const settings = typeof options.settings === 'function' ? options.settings() : options.settings;
    context.settings = testSettings({ database: database.target, ...settings });
    if (options.demo) await loadDemoData(database.db, { demoPassword: context.settings.demoPassword });
    context.app = await buildApp(context.settings, database.db, { extraActions: options.extraActions });
    await context.app.ready();
  });
  afterAll(async () => {
    await context.app?.close();
    await database?.drop();
  });
  return context;
}

/** A temporary folder, removed after the file's tests. */
export function useTempDir(prefix = 'tolvani-'): { path: string } {
  const holder = { path: '' };
  beforeAll(() => {
    holder.path = mkdtempSync(join(tmpdir(), prefix));
  });
  afterAll(() => rmSync(holder.path, { recursive: true, force: true }));
  return holder;
}
