import cluster, { type Worker } from 'node:cluster';
import { serveClusterMetrics } from './health/cluster-metrics.js';
import type { Logger } from './log.js';

export interface WorkersOptions {
  count: number;
  log: Logger;
  /** Called once, when every worker has first listened, with the port they share. */
  onListening(port: number): void;
}

// A worker that dies this soon after it started is replaced only after a pause, so a fault that
// kills every start (a database gone away) cannot turn into a loop of forks.
const QUICK_DEATH_MS = 10_000;
const RESTART_PAUSE_MS = 1000;
const STOP_LIMIT_MS = 15_000;

/**
 * Runs `count` server processes sharing one port (node:cluster), from the primary, which serves
 * nothing itself. A worker that dies is replaced; SIGTERM or SIGINT stops them all, each finishing
 * what it is serving. Until every worker has listened once, a worker that fails to start stops the
 * whole start: it would only fail again.
 */
export function runWorkers({ count, log, onListening }: WorkersOptions): void {
  const started = new Map<Worker, number>();
  const listened = new Set<Worker>();
  let announced = false;
  let stopping = false;
  serveClusterMetrics();

  const fork = () => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    log.info({ worker: worker.process.pid }, `Server process ${worker.process.pid} started`);
    worker.once('listening', (address) => {
      listened.add(worker);
      if (!announced && listened.size >= count) {
        announced = true;
        onListening(address.port);
      }
    });
  };

  const stop = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = exitCode;
    const live = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());
    if (live.length === 0) process.exit();
    for (const worker of live) worker.process.kill('SIGTERM');
    setTimeout(() => {
      log.error('Shutdown took too long; ending the server processes.');
      for (const worker of live) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_LIMIT_MS).unref();
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker) ?? 0);
    const hadListened = listened.has(worker);
    started.delete(worker);
    listened.delete(worker);
    if (stopping) {
      if (started.size === 0) {
        log.info('Tolvani stopped.');
        process.exit();
      }
      return;
    }
    if (!announced && !hadListened) {
      log.fatal(
        { worker: worker.process.pid, code, signal },
        `Server process ${worker.process.pid} could not start (${signal ?? code}); stopping.`,
      );
      stop(1);
      return;
    }
    log.error(
      { worker: worker.process.pid, code, signal },
      `Server process ${worker.process.pid} ended (${signal ?? code}); starting another.`,
    );
    if (lived < QUICK_DEATH_MS) setTimeout(() => stopping || fork(), RESTART_PAUSE_MS);
    else fork();
  });

  for (let i = 0; i < count; i++) fork();
  process.once('SIGTERM', () => stop(0));
  process.once('SIGINT', () => stop(0));
}
