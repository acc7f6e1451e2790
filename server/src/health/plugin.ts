import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { livenessReplies, readinessReplies } from '../contracts/health.js';
import { REFUSALS_ONLY } from '../contracts/refusal.js';
import { Refusal } from '../http/reply.js';
import { defineRoute } from '../routing/definition.js';
import { addRoute, OPEN, type Gate } from '../routing/register.js';
import { joinClusterMetrics, metricsText } from './cluster-metrics.js';
import { Metrics, type RefusalKind } from './metrics.js';
import { readiness } from './readiness.js';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

const ACTION_ROUTE = '/actions/';

/** What a request is counted under: the action's name, or the route's pattern (never the address itself). */
function actionOf(request: FastifyRequest): string {
  const route = request.routeOptions.url;
  if (route === undefined) return 'none';
  return route.startsWith(ACTION_ROUTE) ? route.slice(ACTION_ROUTE.length) : `${request.method} ${route}`;
}

function refusalKind(error: unknown): RefusalKind | null {
  if ((error as { validation?: unknown }).validation) return 'validation';
  if (!(error instanceof Refusal)) return null;
  if (error.status === 429) return 'rate_limit';
  if (error.signin || error.status === 401) return 'session';
  return null;
}

const healthRoute = defineRoute({
  schema: { response: livenessReplies },
  handler: async () => ({ status: 'ok' as const }),
});

const readyRoute = defineRoute({
  schema: { response: readinessReplies },
  handler: async (request, reply) => {
    const ready = await readiness(request.server.db, request.server.photos);
    if (ready.status !== 'ready') {
      request.log.warn({ problems: ready.problems }, 'not ready');
      return reply.code(503).send(ready);
    }
    return ready;
  },
});

const metricsRoute = defineRoute({
  schema: { response: REFUSALS_ONLY },
  handler: async (request, reply) => {
    const { registry } = request.server.metrics;
    const text = await metricsText(registry);
    return reply.type(registry.contentType).header('cache-control', 'no-store').send(text);
  },
});

const digest = (key: string) => createHash('sha256').update(key).digest();

/** Only a scraper that sends the key, compared as digests in constant time; no key set: no metrics at all. */
function keyGate(key: string | null): Gate<unknown, null> {
  const expected = key === null ? null : digest(key);
  return {
    early(request) {
      if (expected === null) throw new Refusal('Not found.', { status: 404 });
      const sent = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '')?.[1];
      if (sent === undefined || !timingSafeEqual(digest(sent), expected)) {
        throw new Refusal('The metrics need the key: send it as Authorization: Bearer KEY.', {
          status: 401,
          headers: { 'www-authenticate': 'Bearer' },
        });
      }
    },
    admit: () => null,
  };
}

/** `/healthz` and `/readyz` for load balancers; `/metrics` for Prometheus, only while a key is set. */
export const healthPlugin = fp(
  async (app: FastifyInstance) => {
    const metrics = new Metrics(app.db);
    joinClusterMetrics(metrics.registry);
    app.decorate('metrics', metrics);
    app.addHook('onError', async (_request, _reply, error) => {
      const kind = refusalKind(error);
      if (kind) metrics.refused(kind);
    });
    app.addHook('onResponse', async (request, reply) => {
      metrics.answered(actionOf(request), reply.statusCode, reply.elapsedTime / 1000);
    });

    addRoute(app, healthRoute, OPEN, { method: 'GET', url: '/healthz', limitName: 'healthz' });
    addRoute(app, readyRoute, OPEN, { method: 'GET', url: '/readyz', limitName: 'readyz' });
    // Registered even without a key, so the address answers 404 rather than falling to the app's pages.
    addRoute(app, metricsRoute, keyGate(app.settings.metricsKey), { method: 'GET', url: '/metrics', limitName: 'metrics' });
  },
  { name: 'tolvani-health', dependencies: ['tolvani-context'] },
);
