import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from './db/connection.js';
import { rateCountersRepository } from './db/repositories/rate-counters.js';
import { smsOutboxRepository } from './db/repositories/sms-outbox.js';
import type { PhotoStore } from './photos/store.js';
import { removePartialFiles, removeUnusedUploads } from './photos/storage.js';
import type { Settings } from './settings.js';

export const HOUSEKEEPING_EVERY_MS = 10 * 60 * 1000;

export interface Swept {
  counters: number;
  secrets: number;
  uploads: number;
  partialFiles: number;
}

/**
 * What is no longer needed goes: ended rate counters, secrets sent on or expired, uploads no report
 * took within the grace period, and files half written by a crash. Safe to run on several servers
 * at once.
 */
export async function sweep(db: Db, settings: Settings, photos: PhotoStore, now = new Date()): Promise<Swept> {
  return {
    counters: await rateCountersRepository(db).removeEnded(now),
    secrets: await smsOutboxRepository(db).removeSpentSecrets(now.toISOString()),
    uploads: await removeUnusedUploads(db, photos, new Date(now.getTime() - settings.uploadGraceMs)),
    partialFiles: await removePartialFiles(settings.uploadsDir, new Date(now.getTime() - settings.requestTimeoutMs)),
  };
}

/** Runs `sweep` every few minutes while the server runs. */
export const housekeepingPlugin = fp(
  async (app: FastifyInstance) => {
    const timer = setInterval(() => {
      sweep(app.db, app.settings, app.photos).then(
        (swept) => {
          app.metrics.sweepDone({ ...swept });
          app.log.debug({ swept }, 'housekeeping done');
        },
        (error: unknown) => {
          app.metrics.sweepFailed();
          app.log.error({ err: error }, 'housekeeping failed');
        },
      );
    }, HOUSEKEEPING_EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'tolvani-housekeeping', dependencies: ['tolvani-context', 'tolvani-health'] },
);
