import { describe, expect, it } from 'vitest';
import { rateCountersRepository } from '../../../src/db/repositories/rate-counters.js';
import { inTransaction } from '../../../src/db/transaction.js';
import { useTestApp } from '../../helpers/build.js';

const t = useTestApp({ demo: false });
const MINUTE = 60_000;

describe('rate counters hit together', () => {
  it('tell each hit its own place in the count, key by key, as if counted in turn', async () => {
    const counters = rateCountersRepository(t.db);
    const now = new Date();
    const keys = ['a', 'b', 'a', 'a', 'c', 'b', 'a'];
    const counts = await Promise.all(keys.map((key) => counters.hit(`together:${key}`, MINUTE, now)));
    expect(counts.map((c) => c.hits)).toEqual([1, 1, 2, 3, 1, 2, 4]);
    expect(new Set(counts.map((c) => c.resetsAt))).toEqual(new Set([new Date(now.getTime() + MINUTE).toISOString()]));
    // Then one at a time, going on from there.
    expect((await counters.hit('together:a', MINUTE, now)).hits).toBe(5);
    expect((await counters.hit('together:c', MINUTE, now)).hits).toBe(2);
  });

  it('start a new window together once the last has ended, and keep a running one', async () => {
    const counters = rateCountersRepository(t.db);
    const start = new Date('2026-03-01T10:00:00.000Z');
    for (let i = 0; i < 3; i++) await counters.hit('window:ended', MINUTE, start);
    await counters.hit('window:running', 10 * MINUTE, start);

    const later = new Date(start.getTime() + 2 * MINUTE);
    const counts = await Promise.all([
      counters.hit('window:ended', MINUTE, later),
      counters.hit('window:running', 10 * MINUTE, later),
      counters.hit('window:ended', MINUTE, later),
    ]);
    expect(counts).toEqual([
      { hits: 1, resetsAt: new Date(later.getTime() + MINUTE).toISOString() },
      { hits: 2, resetsAt: new Date(start.getTime() + 10 * MINUTE).toISOString() },
      { hits: 2, resetsAt: new Date(later.getTime() + MINUTE).toISOString() },
    ]);
  });

  it('count at once inside a transaction, which holds the connection', async () => {
    const hits = await inTransaction(t.db, async (trx) => {
      const counters = rateCountersRepository(trx);
      return [await counters.hit('in:trx', MINUTE, new Date()), await counters.hit('in:trx', MINUTE, new Date())];
    });
    expect(hits.map((c) => c.hits)).toEqual([1, 2]);
  });
});
