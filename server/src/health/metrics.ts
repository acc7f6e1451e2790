import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { poolUse, type Db } from '../db/connection.js';
import { smsOutboxRepository } from '../db/repositories/sms-outbox.js';

/** What a refusal was for, as the metrics count it. */
export type RefusalKind = 'rate_limit' | 'session' | 'validation';

/**
 * This process's metrics, in a registry of its own (each app its own, so tests and the workers of
 * one machine never share counters). Figures the database holds for every process (the outbox)
 * are marked to be taken once, not added up, when the workers' registries are put together.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'tolvani_requests_total',
    help: 'Requests answered, by action (or route) and HTTP status',
    labelNames: ['action', 'status'] as const,
    registers: [this.registry],
  });
  private readonly seconds = new Histogram({
    name: 'tolvani_request_seconds',
    help: 'How long requests took to answer, by action (or route)',
    labelNames: ['action'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [this.registry],
  });
  private readonly refusals = new Counter({
    name: 'tolvani_refusals_total',
    help: 'Requests refused, by kind: rate_limit, session (signed out or ended), validation (the schema)',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  private readonly uploads = new Counter({
    name: 'tolvani_uploads_total',
    help: 'Photos stored',
    registers: [this.registry],
  });
  private readonly uploadBytes = new Counter({
    name: 'tolvani_upload_bytes_total',
    help: 'Bytes of the photos stored',
    registers: [this.registry],
  });
  private readonly swept = new Counter({
    name: 'tolvani_sweep_removed_total',
    help: 'What the ten-minute sweeps removed, by what it was',
    labelNames: ['what'] as const,
    registers: [this.registry],
  });
  private readonly sweepFailures = new Counter({
    name: 'tolvani_sweep_failures_total',
    help: 'Sweeps that failed',
    registers: [this.registry],
  });

  constructor(db: Db) {
    const registers = [this.registry];
    new Gauge({
      name: 'tolvani_db_pool_connections',
      help: "PostgreSQL pool connections of this process, by state (SQLite's one handle is not counted)",
      labelNames: ['state'] as const,
      registers,
      collect() {
        const use = poolUse(db);
        if (use === null) return;
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'busy' }, use.total - use.idle);
      },
    });
    new Gauge({
      name: 'tolvani_db_pool_waiting',
      help: 'Queries of this process waiting for a PostgreSQL connection',
      registers,
      collect() {
        const use = poolUse(db);
        if (use !== null) this.set(use.waiting);
      },
    });
    new Gauge({
      name: 'tolvani_sms_outbox_messages',
      help: 'Text messages in the outbox, by state',
      labelNames: ['state'] as const,
      aggregator: 'first',
      registers,
      async collect() {
        const counts = await smsOutboxRepository(db).countByState();
        for (const [state, count] of Object.entries(counts)) this.set({ state }, count);
      },
    });
  }

  answered(action: string, status: number, seconds: number): void {
    this.requests.inc({ action, status: String(status) });
    this.seconds.observe({ action }, seconds);
  }

  refused(kind: RefusalKind): void {
    this.refusals.inc({ kind });
  }

  photoStored(bytes: number): void {
    this.uploads.inc();
    this.uploadBytes.inc(bytes);
  }

  sweepDone(removed: Readonly<Record<string, number>>): void {
    for (const [what, count] of Object.entries(removed)) this.swept.inc({ what }, count);
  }

  sweepFailed(): void {
    this.sweepFailures.inc();
  }
}
