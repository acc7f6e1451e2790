import { randomBytes } from 'node:crypto';
import { keyedDigest } from './keyed-digest.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import type { SessionTable } from '../db/repositories/session-table.js';
import type { Trx } from '../db/transaction.js';

/** A made token is 43 characters; anything much longer was not made here. */
const MAX_TOKEN_LENGTH = 100;

/** What sets one kind of session (the phone's, the console's) apart; the rest is the same for all. */
export interface SessionKindSettings<Owner> {
  cookie: string;
  /** The only path the cookie is sent to. */
  path: string;
  /** Part of what the digest covers, so a token of one kind never opens a session of another. */
  digestLabel: string;
  /** A session ends after this long unused. */
  idleMs: number;
  /** Last-seen is written once this long has passed: writing it on every request would make every read a write. */
  touchAfterMs: number;
  /**
   * The cookie outlives the browser, for as long as the idle limit, and is renewed whenever last-seen
   * is written; otherwise it ends with the browser.
   */
  lasting: boolean;
  sameSite(request: FastifyRequest): 'lax' | 'strict' | 'none';
  table(db: Db | Trx): SessionTable<Owner>;
}

export interface OpenSession<Owner> {
  sessionId: number;
  owner: Owner;
}

/** Over https, as the public address says, or as a trusted proxy says (request.protocol believes X-Forwarded-Proto only from one). */
function servedOverHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https' || request.server.settings.publicUrl?.startsWith('https:') === true;
}

/**
 * The one session mechanism: an opaque random token in an HttpOnly cookie, kept in the database
 * only as a keyed digest, ended when unused for longer than the kind's idle limit or at sign-out.
 */
export function sessionKind<Owner>(kind: SessionKindSettings<Owner>) {
  const digest = (request: FastifyRequest, token: string) => keyedDigest(request.server.settings.secret, kind.digestLabel, token);

  // Set, renewed and cleared with the same attributes: a browser ignores a clearing cookie that a
  // cross-site reply could not have set.
  function cookieOptions(request: FastifyRequest) {
    const sameSite = kind.sameSite(request);
    return {
      path: kind.path,
      httpOnly: true,
      sameSite,
      // A cross-site cookie must be Secure.
      secure: sameSite === 'none' || servedOverHttps(request),
      ...(kind.lasting ? { maxAge: kind.idleMs / 1000 } : {}),
    };
  }

  function tokenOf(request: FastifyRequest): string | null {
    const header = request.headers.cookie;
    const token = header ? request.server.parseCookie(header)[kind.cookie] : undefined;
    return token && token.length <= MAX_TOKEN_LENGTH ? token : null;
  }

  return {
    /** Signs `ownerId` in on this client; call inside the transaction that made or checked the account. */
    async start(request: FastifyRequest, reply: FastifyReply, trx: Trx, ownerId: number): Promise<void> {
      const token = randomBytes(32).toString('base64url');
      await kind.table(trx).create(digest(request, token), ownerId, new Date().toISOString());
      reply.setCookie(kind.cookie, token, cookieOptions(request));
    },

    /** The stored session this client presents, if any, however long unused; nothing is written. */
    async presented(request: FastifyRequest, db: Db | Trx): Promise<OpenSession<Owner> | null> {
      const token = tokenOf(request);
      const found = token ? await kind.table(db).find(digest(request, token)) : null;
      return found ? { sessionId: found.sessionId, owner: found.owner } : null;
    },

    /** Ends this client's session, if it has one, and clears its cookie. */
    async end(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      const token = tokenOf(request);
      if (token) await kind.table(request.server.db).remove(digest(request, token));
      reply.clearCookie(kind.cookie, cookieOptions(request));
    },

    /**
     * This request's open session, or null; one unused for too long is removed. A lasting cookie is
     * renewed through `reply` when last-seen is written.
     */
    async read(request: FastifyRequest, db: Db, reply?: FastifyReply): Promise<OpenSession<Owner> | null> {
      const token = tokenOf(request);
      if (!token) return null;
      const table = kind.table(db);
      const found = await table.find(digest(request, token));
      if (!found) return null;
      const now = Date.now();
      const idle = now - Date.parse(found.lastSeenAt);
      if (idle > kind.idleMs) {
        await table.removeById(found.sessionId);
        return null;
      }
      if (idle > kind.touchAfterMs) {
        await table.touch(found.sessionId, new Date(now).toISOString());
        if (kind.lasting) reply?.setCookie(kind.cookie, token, cookieOptions(request));
      }
      return { sessionId: found.sessionId, owner: found.owner };
    },
  };
}
