import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Action } from './actions/definition.js';
import { CONSOLE_API, consoleApiPlugin } from './console/plugin.js';
import { consoleAppPlugin } from './console/static.js';
import { actionsPlugin } from './actions/dispatch.js';
import { actions as allActions } from './actions/registry.js';
import type { Db } from './db/connection.js';
import { connectionOptions, connectionsPlugin } from './http/connections.js';
import { applicationsFeedPlugin } from './feeds/applications.js';
import { invitationLinksPlugin } from './invitations/links.js';
import { contextPlugin } from './context.js';
import { rewriteEntryUrl } from './http/entry.js';
import { noNulPlugin } from './http/no-nul.js';
import { registerCompression } from './http/compression.js';
import { faviconPlugin } from './http/favicon.js';
import { refusal } from './http/reply.js';
import { installReplyHandlers } from './http/replies.js';
import { speakAskedLanguages } from './http/languages.js';
import { newRequestId, RequestLog, sayRequestIds } from './http/request-log.js';
import { requestLogger } from './http/request-logger.js';
import { createLog, type Logger } from './log.js';
import { healthPlugin } from './health/plugin.js';
import { housekeepingPlugin } from './housekeeping.js';
import { appPage, isAppBuilt, registerStaticApp } from './http/static-app.js';
import { photosPlugin } from './photos/serve.js';
import { openPhotoStore, type PhotoStore } from './photos/store.js';
import { securityHeadersPlugin } from './security/headers.js';
import { originPlugin } from './security/origin.js';
import { sessionsPlugin } from './security/sessions.js';
import type { Settings } from './settings.js';

export interface BuildOptions {
  /** Further actions, for tests that need a throwaway one. */
  extraActions?: Action[];
  /** The photo store, when the caller opened it already; otherwise the settings' own. Closed with the app either way. */
  photos?: PhotoStore;
  /** The process's log, when the caller made it already; otherwise one from the settings. */
  log?: Logger;
}

/** The whole server, ready for `inject()` or `listen()`; it does not listen by itself. */
export async function buildApp(settings: Settings, db: Db, options: BuildOptions = {}): Promise<FastifyInstance> {
  const actions = [...allActions, ...(options.extraActions ?? [])];

  const app = Fastify({
    ...connectionOptions(settings),
    // Typed as Fastify's own logger, which every plugin is written against.
    loggerInstance: (options.log ?? createLog({ level: settings.logLevel, format: settings.logFormat })) as FastifyBaseLogger,
    genReqId: newRequestId,
    childLoggerFactory: requestLogger,
    logController: new RequestLog(),
    rewriteUrl: (req) => rewriteEntryUrl(req.url ?? '/'),
    // The app sends some fields as a number or the same number as text; schemas say so with a union.
    ajv: { customOptions: { allowUnionTypes: true } },
    // Reports carry photo names, not photos; photos come through the upload route.
    bodyLimit: 1024 * 1024,
    // Faults found before routing (a malformed address) get the same reply shape as the rest.
    frameworkErrors: (error, request, reply) => {
      request.log.info({ code: error.code }, 'malformed request');
      (reply as unknown as FastifyReply).code(400).send(refusal('The request address is not valid.'));
    },
  });

  // Only JSON bodies are accepted on actions; a text/plain body answers 415.
  app.removeContentTypeParser('text/plain');

  // First, so every plugin registered below inherits them.
  sayRequestIds(app);
  installReplyHandlers(app, new Map(actions.map((action) => [action.name, action.method])), appPage(isAppBuilt(settings.appDir)));
  speakAskedLanguages(app);

  const photos = options.photos ?? (await openPhotoStore(settings));
  app.addHook('onClose', () => photos.close());
  // Before the routes and file servers, whose replies it compresses.
  await registerCompression(app);
  await app.register(contextPlugin, { db, settings, photos });
  await app.register(healthPlugin);
  await app.register(connectionsPlugin);
  await app.register(securityHeadersPlugin);
  await app.register(originPlugin, {
    publicUrl: settings.publicUrl,
    allowedOrigins: settings.allowedOrigins,
    ownOriginPaths: [`${CONSOLE_API}/`],
  });
  await app.register(sessionsPlugin);
  await app.register(noNulPlugin);
  await app.register(actionsPlugin, { actions });
  await app.register(photosPlugin);
  await app.register(housekeepingPlugin);
  await app.register(applicationsFeedPlugin);
  await app.register(invitationLinksPlugin);
  await app.register(consoleApiPlugin, { prefix: CONSOLE_API });
  await app.register(faviconPlugin, { appDir: settings.appDir });
  await app.register(consoleAppPlugin, { prefix: '/console', dir: settings.consoleDir });
  await registerStaticApp(app, settings.appDir);

  return app;
}
