import { randomBytes } from 'node:crypto';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

const ID_BYTES = 9;
let pool = Buffer.alloc(0);
let poolAt = 0;

/**
 * Every request's id, on each of its log lines (`reqId`) and in its reply's `X-Request-Id`, so a
 * proxy's access log and a person's report of a fault lead to the server's lines. Random, so the ids
 * of several processes and restarts never meet.
 */
export function newRequestId(): string {
  // Drawn from a pool filled a few hundred ids at a time: one call for random bytes per request was a
  // noticeable share of a quick action's time.
  if (poolAt + ID_BYTES > pool.length) {
    pool = randomBytes(ID_BYTES * 512);
    poolAt = 0;
  }
  const id = pool.toString('base64url', poolAt, poolAt + ID_BYTES);
  poolAt += ID_BYTES;
  return id;
}

export function sayRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
}

/** A reply that took at least this long is logged even when it went well. */
export const SLOW_REPLY_MS = 1000;

/**
 * One log line for a reply that failed or was slow, with the request it answered, in place of two
 * lines for every request: writing those was a large share of a quick action's time. Faults are
 * also logged with their context where they happen (the error handler, the refusals).
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const status = reply.statusCode;
    const responseTime = reply.elapsedTime;
    const line = { req: request, res: reply, responseTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (status >= 500) reply.log.error(line, 'reply failed');
    else if (status >= 400) reply.log.info(line, 'request refused');
    else if (responseTime >= SLOW_REPLY_MS) reply.log.warn(line, 'slow reply');
  }
}
