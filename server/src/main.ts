import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { runWorkers } from './cluster.js';
import { openDatabase, type Db } from './db/connection.js';
import { DEMO_OFFICER_PHONE, DEMO_OPERATOR_CENTRE } from './demo/accounts.js';
import { DEMO_DISTRICT_OFFICIAL, DEMO_OFFICIAL_DISTRICT, DEMO_STATE_ADMIN } from './demo/console-accounts.js';
import { loadDemoData } from './demo/load.js';
import { demoHistorySeeders, demoSeeders } from './demo/seeders.js';
import { migrateToLatest } from './db/migrate.js';
import { openPhotoStore, type PhotoStore } from './photos/store.js';
import { createLog, startLog, type Logger } from './log.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { HttpSmsGateway } from './sms/gateway.js';
import { OutboxWorker } from './sms/outbox-worker.js';
import { InvitationWorker } from './invitations/worker.js';
import { invitationSending } from './invitations/send.js';

// Until the settings say how, the log is JSON at info.
let log: Logger = startLog(process.env);

function readSettings(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      log.fatal({ problems: error.problems }, error.message);
      process.exit(1);
    }
    throw error;
  }
}

async function start(): Promise<void> {
  const settings = readSettings();
  log = createLog({ level: settings.logLevel, format: settings.logFormat });
  // A worker's primary has brought the database up to date and announces the address.
  if (cluster.isWorker) return serve(settings, { prepare: false, announce: false });
  if (settings.workers === 1) return serve(settings, { prepare: true, announce: true });

  const db = openDatabase(settings.database, settings.databaseTimeouts, log);
  const photos = await openPhotoStore(settings).catch(async (error: unknown) => {
    await db.destroy();
    throw error;
  });
  try {
    await prepareDatabase(db, settings, photos);
  } finally {
    await photos.close();
    await db.destroy();
  }
  log.info({ workers: settings.workers }, `Starting ${settings.workers} server processes`);
  runWorkers({ count: settings.workers, log, onListening: (port) => announce(settings, port) });
}

/** Migrations and the demo data: once per start, before any server process takes requests. */
async function prepareDatabase(db: Db, settings: Settings, photos: PhotoStore): Promise<void> {
  await migrateToLatest(db);
  if (settings.demo) {
    const loaded = await loadDemoData(db, { demoPassword: settings.demoPassword, photos }, [...demoSeeders, ...demoHistorySeeders]);
    if (loaded.length > 0) log.info({ loaded }, `Demo data loaded: ${loaded.join(', ')}`);
  }
}

async function serve(settings: Settings, { prepare, announce: says }: { prepare: boolean; announce: boolean }): Promise<void> {
  const db = openDatabase(settings.database, settings.databaseTimeouts, log);
  let app: FastifyInstance | undefined;
  let photos: PhotoStore | undefined;
  try {
    photos = await openPhotoStore(settings);
    if (prepare) await prepareDatabase(db, settings, photos);
    app = await buildApp(settings, db, { photos, log });
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    await app?.close().catch(() => undefined);
    await photos?.close().catch(() => undefined);
    await db.destroy().catch(() => undefined);
    throw error;
  }

  const address = app.server.address();
  if (says) announce(settings, typeof address === 'object' && address ? address.port : settings.port);

  // Every process runs one: each message is claimed in the database before it is posted.
  let worker: OutboxWorker | null = null;
  if (settings.smsGateway) {
    worker = new OutboxWorker(db, new HttpSmsGateway(settings.smsGateway), { maxTries: settings.smsGateway.maxTries, log: app.log });
    worker.start();
  }

  // Each invitation is claimed in the database before its message is queued, so every process may run one.
  let inviting: InvitationWorker | null = null;
  const sending = invitationSending(settings);
  if (sending) {
    inviting = new InvitationWorker(db, sending, { log: app.log });
    inviting.start();
  }

  installShutdown(app, db, [worker, inviting]);
}

function announce(settings: Settings, port: number): void {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  log.info(`Tolvani is running at http://${host}:${port}/`);
  if (settings.demo) {
    log.info(`Demo sign-ins: Tolvani Login with centre id ${DEMO_OPERATOR_CENTRE}, Officer Login with phone ${DEMO_OFFICER_PHONE}`);
    log.info(
      `Officials' console at http://${host}:${port}/console/: ${DEMO_STATE_ADMIN} (state administrator), ${DEMO_DISTRICT_OFFICIAL} (district official, ${DEMO_OFFICIAL_DISTRICT})`,
    );
  }
  if (settings.demo && settings.demoPasswordGenerated) {
    // Made up for this start of a demo and printed so that it can be used: nothing to keep from the log.
    log.info(`Demo accounts use the password: ${settings.demoPassword} (set TOLVANI_DEMO_PASSWORD to choose one)`);
  }
  if (settings.smsGateway) {
    log.info(`SMS messages leave through the gateway at ${new HttpSmsGateway(settings.smsGateway).description}`);
  } else {
    log.info('SMS messages wait in the sms_outbox table (set TOLVANI_SMS_GATEWAY_URL to send them through a gateway)');
  }
}

function installShutdown(app: FastifyInstance, db: Db, workers: Array<{ stop(): Promise<void> } | null>): void {
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // A stuck connection must not keep the process alive for ever.
    setTimeout(() => {
      app.log.error('Shutdown took too long; exiting.');
      process.exit(1);
    }, 10_000).unref();
    try {
      await app.close();
      for (const worker of workers) await worker?.stop();
      await db.destroy();
      app.log.info('Tolvani stopped.');
      // The channel to the primary would keep a worker alive.
      if (cluster.isWorker) process.disconnect();
    } catch (error) {
      app.log.error({ err: error }, 'Shutdown failed');
      process.exitCode = 1;
    }
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

start().catch((error: unknown) => {
  log.fatal({ err: error }, `Tolvani could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
