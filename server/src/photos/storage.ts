import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/connection.js';
import { uploadsRepository } from '../db/repositories/uploads.js';
import { displayKey } from './display.js';
import type { PhotoStore } from './store.js';

/** Removes the uploads that no report took within the grace period: their rows, then their photos and display copies. */
/** How many unused uploads one statement of the sweep removes. */
export const SWEEP_BATCH = 200;

/**
 * Removes the uploads no report took that arrived before `arrivedBefore`, a batch at a time with
 * the thread handed back between batches; stops after the batch under way once `signal` aborts.
 */
export async function removeUnusedUploads(db: Db, photos: PhotoStore, arrivedBefore: Date, signal?: AbortSignal): Promise<number> {
  let removed = 0;
  while (!signal?.aborted) {
    const names = await uploadsRepository(db).removeUnused(arrivedBefore.toISOString(), SWEEP_BATCH);
    // A photo whose row is gone is never served by a report; one that cannot be removed now stays harmless.
    await photos.remove(names.flatMap((name) => [name, displayKey(name)])).catch(() => undefined);
    removed += names.length;
    if (names.length < SWEEP_BATCH) break;
    await new Promise((resolve) => setImmediate(resolve));
  }
  return removed;
}

/**
 * Removes the `.part` files of uploads cut off by a crash. Only those untouched since `before`: with
 * several servers on one folder, a newer one may be an upload still arriving at another.
 */
export async function removePartialFiles(dir: string, before: Date): Promise<number> {
  let removed = 0;
  for (const name of await readdir(dir)) {
    if (!name.endsWith('.part')) continue;
    const path = join(dir, name);
    try {
      if ((await stat(path)).mtime < before) {
        await unlink(path);
        removed++;
      }
    } catch {
      // Finished or removed meanwhile.
    }
  }
  return removed;
}
