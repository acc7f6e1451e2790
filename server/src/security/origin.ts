import cors from '@fastify/cors';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal } from '../http/reply.js';
import { normalizeOrigin } from '../settings.js';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export interface OriginOptions {
  publicUrl: string | null;
  allowedOrigins: string[];
  /** Paths served to pages of this server only: no other origin is granted CORS there (the console's API). */
  ownOriginPaths?: string[];
}

/** The origin this request was addressed to, as a browser on the same site would send it. */
export function ownOrigin(request: FastifyRequest): string | null {
  return normalizeOrigin(`${request.protocol}://${request.host}`);
}

/**
 * Whether a state-changing request may go on. A request without `Origin` passes (curl, tests,
 * older browsers on same-site forms), unless the browser itself says it is cross-site.
 */
export function isAllowedSender(request: FastifyRequest, options: OriginOptions, allowed: Set<string>): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return request.headers['sec-fetch-site'] !== 'cross-site';
  const normalized = normalizeOrigin(origin);
  if (normalized === null) return false; // "null" and other opaque origins
  return normalized === ownOrigin(request) || normalized === options.publicUrl || allowed.has(normalized);
}

/** Refuses cross-site request forgery and grants CORS, with cookies, to the configured origins. */
export const originPlugin = fp<OriginOptions>(
  async (app, options) => {
    const allowed = new Set(options.allowedOrigins);
    const ownOriginPaths = options.ownOriginPaths ?? [];
    const granted = (origin: string | undefined) => origin !== undefined && allowed.has(normalizeOrigin(origin) ?? '');

    await app.register(cors, {
      // The app's origins may read the app's API with its cookie; a page of theirs reading the
      // console's with an official's cookie is what CORS must not allow.
      delegator: (request, callback) => {
        const ownOnly = ownOriginPaths.some((path) => request.url.startsWith(path));
        callback(null, { origin: ownOnly ? false : granted(request.headers.origin), credentials: true, methods: ['GET', 'POST'] });
      },
    });

    app.addHook('onRequest', async (request) => {
      if (SAFE_METHODS.has(request.method) || isAllowedSender(request, options, allowed)) return;
      request.log.warn({ origin: request.headers.origin, site: request.headers['sec-fetch-site'] }, 'cross-site request refused');
      throw new Refusal('This request came from a site that may not use this server.', { status: 403 });
    });
  },
  { name: 'tolvani-origin' },
);
