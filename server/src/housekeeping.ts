import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from './db/connection.js';
import { feedbackRepository } from './db/repositories/feedback.js';
import { personalDataRepository } from './db/repositories/personal-data.js';
import { rateCountersRepository } from './db/repositories/rate-counters.js';
import { smsOutboxRepository } from './db/repositories/sms-outbox.js';
import type { PhotoStore } from './photos/store.js';
import { removePartialFiles, removeUnusedUploads } from './photos/storage.js';
import type { Settings } from './settings.js';

export const HOUSEKEEPING_EVERY_MS = 10 * 60 * 1000;

export interface Swept {
  counters: number;
  lookups: number;
  secrets: number;
  uploads: number;
  partialFiles: number;
  /** Rows whose names and phone numbers were replaced by the marker. */
  personalData: number;
}

/** Rows changed by one statement of the personal-data sweep. */
export const PERSONAL_DATA_BATCH = 500;

/**
 * Applicants' and citizens' names and phone numbers older than the setting say, replaced by the
 * marker a batch at a time, so no request waits long behind it; once `signal` aborts it stops after
 * the batch under way and the rest waits for the next sweep.
 */
export async function forgetPersonalData(db: Db, before: Date, signal?: AbortSignal): Promise<number> {
  const repository = personalDataRepository(db);
  const cutoff = before.toISOString();
  const steps = [
    repository.forgetApplicants,
    repository.forgetFeedbackApplicants,
    repository.forgetCitizens,
    repository.forgetMessagePhones,
  ];
  let changed = 0;
  for (const step of steps) {
    while (!signal?.aborted) {
      const rows = await step(cutoff, PERSONAL_DATA_BATCH);
      changed += rows;
      if (rows < PERSONAL_DATA_BATCH) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  return changed;
}

/**
 * What is no longer needed goes: ended rate counters, lookups too old to take a feedback, secrets
 * sent on or expired, uploads no report took within the grace period, files half written by a
 * crash, and names and phone numbers kept past their time. Safe to run on several servers at once.
 * Once `signal` aborts, the uploads and the personal data stop after their batch under way and the
 * rest waits for the next sweep.
 */
export async function sweep(db: Db, settings: Settings, photos: PhotoStore, now = new Date(), signal?: AbortSignal): Promise<Swept> {
  return {
    counters: await rateCountersRepository(db).removeEnded(now),
    lookups: await feedbackRepository(db).removeEndedLookups(now),
    secrets: await smsOutboxRepository(db).removeSpentSecrets(now.toISOString()),
    uploads: await removeUnusedUploads(db, photos, new Date(now.getTime() - settings.uploadGraceMs), signal),
    partialFiles: await removePartialFiles(settings.uploadsDir, new Date(now.getTime() - settings.requestTimeoutMs)),
    personalData: await forgetPersonalData(db, new Date(now.getTime() - settings.personalDataMs), signal),
  };
}

/** Runs `sweep` every few minutes while the server runs; closing the server stops a sweep under way and waits for it. */
export const housekeepingPlugin = fp(
  async (app: FastifyInstance, options: { everyMs?: number }) => {
    const stopping = new AbortController();
    let running: Promise<void> | null = null;
    const timer = setInterval(() => {
      if (running) return;
      running = sweep(app.db, app.settings, app.photos, new Date(), stopping.signal)
        .then(
          (swept) => {
            app.metrics.sweepDone({ ...swept });
            app.log.debug({ swept }, 'housekeeping done');
          },
          (error: unknown) => {
            app.metrics.sweepFailed();
            app.log.error({ err: error }, 'housekeeping failed');
          },
        )
        .finally(() => (running = null));
    }, options.everyMs ?? HOUSEKEEPING_EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      stopping.abort();
      await running;
    });
  },
  { name: 'tolvani-housekeeping', dependencies: ['tolvani-context', 'tolvani-health'] },
);
