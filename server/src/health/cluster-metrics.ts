import cluster from 'node:cluster';
import { randomUUID } from 'node:crypto';
import { AggregatorRegistry, type Registry } from 'prom-client';

// With several workers on one port a scrape reaches any one of them: that worker asks the primary,
// which gathers every worker's registry (prom-client's aggregator) and answers with their sum.
const ASK = 'tolvani:metrics';
const ANSWER = 'tolvani:metrics-answer';
const WAIT_MS = 6000;

interface Answer {
  type: typeof ANSWER;
  id: string;
  text?: string;
  error?: string;
}

/** In a worker: answers the primary's gathering with this registry. Elsewhere: nothing to do. */
export function joinClusterMetrics(registry: Registry): void {
  if (!cluster.isWorker) return;
  // Made for its side effect: the worker's listener for the primary's requests.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}

/** The metrics text to answer a scrape with: this process's, or in a worker the whole machine's. */
export async function metricsText(registry: Registry): Promise<string> {
  if (!cluster.isWorker || !process.send) return registry.metrics();
  const id = randomUUID();
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error('the primary did not answer with the metrics')), WAIT_MS);
    const listen = (message: Answer) => {
      if (message?.type === ANSWER && message.id === id) finish(message.error ? new Error(message.error) : null, message.text);
    };
    const finish = (error: Error | null, text = '') => {
      clearTimeout(timer);
      process.off('message', listen);
      if (error) reject(error);
      else resolve(text);
    };
    process.on('message', listen);
    process.send!({ type: ASK, id });
  });
}

/** In the primary: answers each worker's ask with every worker's metrics added up. */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: string; id?: string }) => {
    if (message?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text }),
      (error: Error) => worker.send({ type: ANSWER, id: message.id, error: error.message }),
    );
  });
}
