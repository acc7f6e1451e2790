import cookie from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sessionsRepository, type SessionUser } from '../db/repositories/sessions.js';
import type { Trx } from '../db/transaction.js';
import { sessionKind } from './session-kind.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of this request's session, or null. */
    user: SessionUser | null;
  }
}

export const SESSION_COOKIE = 'tolvani_session';
/** The app's sign-in never expires by itself, so a session ends only after this long unused. */
export const SESSION_IDLE_DAYS = 180;
const HOUR_MS = 60 * 60 * 1000;

const phoneSessions = sessionKind<SessionUser>({
  cookie: SESSION_COOKIE,
  path: '/tolvani/api',
  digestLabel: 'session',
  idleMs: SESSION_IDLE_DAYS * 24 * HOUR_MS,
  touchAfterMs: HOUR_MS,
  // The stored sign-in outlives the app, so the cookie must too.
  lasting: true,
  // The native app calls from another origin and needs a cross-site cookie.
  sameSite: (request) => (request.server.settings.allowedOrigins.length > 0 ? 'none' : 'lax'),
  table: sessionsRepository,
});

/** Signs `userId` in on this client; call inside the transaction that made or checked the account. */
export function startSession(request: FastifyRequest, reply: FastifyReply, trx: Trx, userId: number): Promise<void> {
  return phoneSessions.start(request, reply, trx, userId);
}

/**
 * Ends another account's session that this client still presents as `userId` signs in: on a shared
 * phone, a Logout that could not reach the server leaves nothing behind once the next person signs in.
 */
export async function endOthersPresentedSession(request: FastifyRequest, trx: Trx, userId: number): Promise<void> {
  const presented = await phoneSessions.presented(request, trx);
  if (presented && presented.owner.id !== userId) await sessionsRepository(trx).removeById(presented.sessionId);
}

/** Ends this client's session, if it has one. */
export function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  return phoneSessions.end(request, reply);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route acts for the signed-in user: its session cookie is read into `request.user`. */
    session?: boolean;
  }
}

/**
 * Reads the session cookie into `request.user` on the routes whose config asks for it (`session:
 * true`); a route that does not ask sees no user, so forgetting it refuses rather than trusts.
 */
export const sessionsPlugin = fp(
  async (app) => {
    // Cookies are parsed only where the session is read; `setCookie` and `clearCookie` work everywhere.
    await app.register(cookie, { hook: false });
    app.decorateRequest('user', null);

    app.addHook('onRoute', (route) => {
      if (!route.config?.session) return;
      const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler];
      route.preHandler = [readSession, ...own];
    });

    async function readSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      request.user = (await phoneSessions.read(request, request.server.db, reply))?.owner ?? null;
    }
  },
  { name: 'tolvani-sessions', dependencies: ['tolvani-context'] },
);
