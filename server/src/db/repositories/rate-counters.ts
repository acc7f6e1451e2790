import { batched } from '../batched.js';
import type { Db } from '../connection.js';
import { prepared } from '../prepared.js';
import type { Trx } from '../transaction.js';

export interface Count {
  hits: number;
  /** When the window ends and the count starts again from nothing. */
  resetsAt: string;
}

// One statement, so two servers counting the same key at once both count.
const hit = prepared<{ hits: number; resets_at: string }, { key: string; now: string; resetsAt: string }>(
  ['key', 'now', 'resetsAt'],
  (db, v) =>
    db
      .insertInto('rate_counters')
      .values({ key: v.key, hits: 1, resets_at: v.resetsAt })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const over = eb('rate_counters.resets_at', '<=', v.now);
          return {
            hits: eb
              .case()
              .when(over)
              .then(1)
              .else(eb('rate_counters.hits', '+', 1))
              .end(),
            resets_at: eb.case().when(over).then(eb.ref('excluded.resets_at')).else(eb.ref('rate_counters.resets_at')).end(),
          };
        }),
      )
      .returning(['hits', 'resets_at']),
);

interface Hit {
  key: string;
  windowMs: number;
  now: Date;
}

async function hitOne(db: Db | Trx, { key, windowMs, now }: Hit): Promise<Count> {
  const resetsAt = new Date(now.getTime() + windowMs).toISOString();
  const [row] = await hit(db, { key, now: now.toISOString(), resetsAt });
  return { hits: Number(row!.hits), resetsAt: row!.resets_at };
}

/**
 * The hits of requests that came together, counted in one statement: each key once, by as many as
 * it was hit, and each hit told its own place in the count, as if they had been counted in turn.
 */
const hitTogether = batched<Hit, Count>(async (db, hits) => {
  if (hits.length === 1) return [await hitOne(db, hits[0]!)];
  const now = new Date(Math.max(...hits.map((h) => h.now.getTime())));
  const keys = new Map<string, { times: number; resetsAt: string }>();
  for (const { key, windowMs } of hits) {
    const known = keys.get(key);
    if (known) known.times++;
    else keys.set(key, { times: 1, resetsAt: new Date(now.getTime() + windowMs).toISOString() });
  }
  const rows = await db
    .insertInto('rate_counters')
    // In the order of their keys, so two statements at once take their rows' locks in one order.
    .values(
      [...keys]
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
        .map(([key, { times, resetsAt }]) => ({ key, hits: times, resets_at: resetsAt })),
    )
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => {
        const over = eb('rate_counters.resets_at', '<=', now.toISOString());
        return {
          hits: eb
            .case()
            .when(over)
            .then(eb.ref('excluded.hits'))
            .else(eb('rate_counters.hits', '+', eb.ref('excluded.hits')))
            .end(),
          resets_at: eb.case().when(over).then(eb.ref('excluded.resets_at')).else(eb.ref('rate_counters.resets_at')).end(),
        };
      }),
    )
    .returning(['key', 'hits', 'resets_at'])
    .execute();
  const counted = new Map(rows.map((row) => [row.key, row]));
  const told = new Map<string, number>();
  return hits.map(({ key }) => {
    const row = counted.get(key)!;
    const before = told.get(key) ?? 0;
    told.set(key, before + 1);
    return { hits: Number(row.hits) - keys.get(key)!.times + before + 1, resetsAt: row.resets_at };
  });
});

export function rateCountersRepository(db: Db | Trx) {
  return {
    /**
     * Counts one more for `key` in its window of `windowMs` (a new window when the last has ended).
     * Outside a transaction, the hits of requests that came together share one statement.
     */
    async hit(key: string, windowMs: number, now: Date): Promise<Count> {
      return db.isTransaction ? hitOne(db, { key, windowMs, now }) : hitTogether(db, { key, windowMs, now });
    },

    /** The running counts of those of `keys` that have one. */
    async read(keys: string[], now: Date): Promise<Map<string, Count>> {
      if (keys.length === 0) return new Map();
      const rows = await db
        .selectFrom('rate_counters')
        .select(['key', 'hits', 'resets_at'])
        .where('key', 'in', keys)
        .where('resets_at', '>', now.toISOString())
        .execute();
      return new Map(rows.map((row) => [row.key, { hits: Number(row.hits), resetsAt: row.resets_at }]));
    },

    async clear(key: string): Promise<void> {
      await db.deleteFrom('rate_counters').where('key', '=', key).execute();
    },

    /** Drops the counters whose window has ended; they count nothing any more. */
    async removeEnded(now: Date): Promise<number> {
      const result = await db.deleteFrom('rate_counters').where('resets_at', '<=', now.toISOString()).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}
