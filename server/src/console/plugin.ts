import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal, refusal } from '../http/reply.js';
import { ownOrigin } from '../security/origin.js';
import { addRoute, type Gate } from '../routing/register.js';
import { normalizeOrigin } from '../settings.js';
import { STATE } from './area.js';
import { checkScope, type ConsoleAccess, type ConsoleContext, type ConsoleRoute } from './route.js';
import { consoleRoutes } from './routes/index.js';
import { readConsoleSession, type ConsoleSession } from './sessions.js';

export const CONSOLE_API = '/console/api';

export const SIGN_IN_FIRST = 'Please sign in.';
export const CHANGE_PASSWORD_FIRST = 'Please change your one-time password first.';
export const STATE_ONLY = 'Only the state administrator may do this.';

/**
 * The console may be driven from its own pages only: the phone app's other origins are not
 * accepted here, and a request without Origin must not say it came from another site.
 */
function isConsoleSender(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) {
    const site = request.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }
  const normalized = normalizeOrigin(origin);
  return normalized !== null && (normalized === ownOrigin(request) || normalized === request.server.settings.publicUrl);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in official's session on console routes that need one. */
    consoleSession: ConsoleSession | null;
  }
}

/**
 * Who may call a console route: the origin check and the session and role (before the body is
 * read), then, once the request is validated, the district of what it names.
 */
const consoleGate: Gate<ConsoleRoute, ConsoleContext<ConsoleAccess>> = {
  async early(request, reply, route) {
    reply.header('cache-control', 'no-store');
    if (request.method !== 'GET' && request.method !== 'HEAD' && !isConsoleSender(request)) {
      throw new Refusal('This request came from a site that may not use the console.', { status: 403 });
    }
    if (route.access === 'anyone') return;
    const session = await readConsoleSession(request, request.server.db);
    if (!session) throw new Refusal(SIGN_IN_FIRST, { status: 401 });
    if (route.access !== 'signed-in' && session.official.mustChangePassword) throw new Refusal(CHANGE_PASSWORD_FIRST, { status: 403 });
    if (route.access === 'state' && session.official.role !== 'state') throw new Refusal(STATE_ONLY, { status: 403 });
    request.consoleSession = session;
  },
  async admit(request, route) {
    const session = request.consoleSession;
    const area = (await checkScope(route, request, session?.official ?? null)) ?? STATE;
    return { official: session?.official ?? null, session, area } as ConsoleContext<ConsoleAccess>;
  },
};

/**
 * The path parts a route's schema takes as integers, which are written in decimal digits only:
 * the schema alone would read "0x10" or "1e1" as a number and reach another record.
 */
function refuseNonDecimalIds(request: FastifyRequest): void {
  const schema = request.routeOptions.schema?.params as { properties?: Record<string, { type?: unknown }> } | undefined;
  const params = request.params as Record<string, unknown>;
  for (const [name, property] of Object.entries(schema?.properties ?? {})) {
    const value = params[name];
    if (property.type === 'integer' && typeof value === 'string' && !/^[0-9]+$/.test(value))
      throw new Refusal('Not found.', { status: 404 });
  }
}

/** The console's JSON API at /console/api/…: each route declares who may call it and for which district. */
export async function consoleApiPlugin(app: FastifyInstance, options: { routes?: readonly ConsoleRoute[] } = {}): Promise<void> {
  app.decorateRequest('consoleSession', null);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal('Not found.')));
  app.addHook('preValidation', async (request) => refuseNonDecimalIds(request));
  for (const route of options.routes ?? consoleRoutes) {
    addRoute(app, route, consoleGate, { method: route.method, url: route.url, limitName: `console:${route.method}:${route.url}` });
  }
}
