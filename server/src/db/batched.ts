import type { Db } from './connection.js';

interface Waiting<In, Out> {
  item: In;
  resolve(out: Out): void;
  reject(error: unknown): void;
}

/** At most this many items go into one statement (SQLite takes at most 32,766 values in one). */
const MOST_AT_ONCE = 500;

/**
 * Gathers the calls made on one database during a turn of the event loop and runs them as one
 * statement: the requests that arrive together then share one commit (and one wait for the write
 * lock) instead of queueing for one each. `run` answers one result for each item, in their order;
 * when it fails, every call of that statement fails with its error.
 */
export function batched<In, Out>(run: (db: Db, items: In[]) => Promise<Out[]>): (db: Db, item: In) => Promise<Out> {
  const pending = new WeakMap<Db, Array<Waiting<In, Out>>>();

  async function flush(db: Db): Promise<void> {
    const waiting = pending.get(db) ?? [];
    pending.delete(db);
    for (let from = 0; from < waiting.length; from += MOST_AT_ONCE) {
      const part = waiting.slice(from, from + MOST_AT_ONCE);
      try {
        const items = part.map((w) => w.item);
        const results = await run(db, items);
        part.forEach((w, i) => w.resolve(results[i]!));
      } catch (error) {
        for (const w of part) w.reject(error);
      }
    }
  }

  return (db, item) =>
    new Promise<Out>((resolve, reject) => {
      let waiting = pending.get(db);
      if (!waiting) {
        waiting = [];
        pending.set(db, waiting);
        setImmediate(() => void flush(db));
      }
      waiting.push({ item, resolve, reject });
    });
}
