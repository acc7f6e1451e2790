import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import { rateLimitCheck } from '../security/rate-limits.js';
import type { AnyRoute } from './definition.js';

/**
 * Who may call the routes of one kind. `early` runs before the body is read, so a caller the route
 * never serves costs no parsing; `admit` runs once the request is validated and gives the handler
 * its caller. Either refuses by throwing a `Refusal`.
 */
export interface Gate<R, Caller> {
  early?(request: FastifyRequest, reply: FastifyReply, route: R): Promise<void> | void;
  admit(request: FastifyRequest, route: R): Promise<Caller> | Caller;
}

export interface Placement {
  method: HTTPMethods;
  url: string;
  /** What the route's limits are counted under. */
  limitName: string;
  /** Route options read by other plugins (the phone's session lookup). */
  config?: Record<string, unknown>;
}

/** Anyone may call it: there is no caller to tell the handler of. */
export const OPEN: Gate<unknown, null> = { admit: () => null };

/**
 * Registers a route the one way every route is: its schema, then access, then limits (so they count
 * only the requests the route serves), then the handler with the caller access found.
 */
export function addRoute<R extends AnyRoute, Caller>(app: FastifyInstance, route: R, gate: Gate<R, Caller>, placement: Placement): void {
  const limit = route.limits?.length ? rateLimitCheck(placement.limitName, route.limits) : null;
  const early = gate.early;
  app.route({
    method: placement.method,
    url: placement.url,
    schema: route.schema,
    bodyLimit: route.bodyLimit,
    config: placement.config,
    onRequest: early ? async (request, reply) => early.call(gate, request, reply, route) : undefined,
    // The schema has checked the body, query and params, and the gate found the caller: both are
    // what the route's own types say.
    handler: async (request, reply) => {
      const caller = await gate.admit(request, route);
      if (limit) await limit(request);
      return route.handler(request as never, reply, caller as never);
    },
  });
}
