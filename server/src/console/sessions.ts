import type { FastifyReply, FastifyRequest } from 'fastify';
import { consoleSessionsRepository } from '../db/repositories/console-sessions.js';
import type { Official } from '../db/repositories/console-users.js';
import type { Db } from '../db/connection.js';
import type { Trx } from '../db/transaction.js';
import { sessionKind } from '../security/session-kind.js';

export const CONSOLE_COOKIE = 'tolvani_console';
export const CONSOLE_PATH = '/console/api';
/** A console session ends after this long unused; officials sign in again each working day. */
export const CONSOLE_IDLE_HOURS = 12;
const MINUTE_MS = 60 * 1000;

const consoleSessions = sessionKind<Official>({
  cookie: CONSOLE_COOKIE,
  path: CONSOLE_PATH,
  digestLabel: 'console-session',
  idleMs: CONSOLE_IDLE_HOURS * 60 * MINUTE_MS,
  touchAfterMs: 5 * MINUTE_MS,
  // Gone when the browser closes.
  lasting: false,
  // Only the console's own pages send it: never a link or a form from another site.
  sameSite: () => 'strict',
  table: consoleSessionsRepository,
});

export function startConsoleSession(request: FastifyRequest, reply: FastifyReply, trx: Trx, userId: number): Promise<void> {
  return consoleSessions.start(request, reply, trx, userId);
}

export function endConsoleSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  return consoleSessions.end(request, reply);
}

export interface ConsoleSession {
  sessionId: number;
  official: Official;
}

/** The signed-in official of this request, or null; an expired session is removed. */
export async function readConsoleSession(request: FastifyRequest, db: Db): Promise<ConsoleSession | null> {
  const open = await consoleSessions.read(request, db);
  return open && { sessionId: open.sessionId, official: open.owner };
}
