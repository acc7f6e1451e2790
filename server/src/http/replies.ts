import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ACTION_PREFIX, INVALID_ACTION } from './entry.js';
import { text, type TextKey } from '../texts/text.js';
import { Refusal, refusal } from './reply.js';

const SERVER_FAULT = 'Something went wrong on the server. Please try again later.';

const CLIENT_MESSAGES: Record<string, TextKey> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (Content-Type: application/json).',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
  FST_ERR_BAD_URL: 'The request address is not valid.',
};

export type Fallback = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown> | unknown;

/**
 * The one error handler and the one not-found handler: every failure leaves as
 * {"status":"error","message":"..."} with a fitting HTTP status, never a stack trace.
 */
export function installReplyHandlers(
  app: FastifyInstance,
  actionMethods: ReadonlyMap<string, 'GET' | 'POST'>,
  pageFallback: Fallback,
): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).headers(error.headers).send(error.reply);
    const status = error.statusCode ?? 500;
    if (error.validation) {
      request.log.info({ action: request.routeOptions.url, err: error.message }, 'request refused by schema');
      return reply.code(400).send(refusal(text('The request is not valid: {detail}.', { detail: error.message })));
    }
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'client error');
      return reply.code(status).send(refusal(CLIENT_MESSAGES[error.code] ?? text('{detail}', { detail: error.message })));
    }
    request.log.error({ err: error, action: request.routeOptions.url, url: request.url }, 'request failed');
    return reply.code(500).send(refusal(SERVER_FAULT));
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '';
    if (path.startsWith(ACTION_PREFIX)) {
      const name = path.slice(ACTION_PREFIX.length);
      if (name === '') {
        return reply.code(404).send(refusal('No action was given: add ?action=NAME to the address.'));
      }
      const method = actionMethods.get(name);
      if (method) {
        return reply
          .code(405)
          .header('allow', method === 'GET' ? 'GET, HEAD' : method)
          .send(refusal(text('The action {name} must be sent with {method}.', { name, method })));
      }
      return reply.code(404).send(refusal(name === INVALID_ACTION ? 'Unknown action.' : text('Unknown action: {name}.', { name })));
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppPage(path)) {
      return pageFallback(request, reply);
    }
    return reply.code(404).send(refusal('Not found.'));
  });
}

/** The app routes by hash, but a bookmarked path without a file extension still gets the app. */
function isAppPage(path: string): boolean {
  if (path.startsWith('/tolvani/')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}
