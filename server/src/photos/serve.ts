import { mkdir } from 'node:fs/promises';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { REFUSALS_ONLY } from '../contracts/refusal.js';
import { Refusal, refusal } from '../http/reply.js';
import { defineRoute } from '../routing/definition.js';
import { addRoute, OPEN } from '../routing/register.js';
import { DISPLAY_NAME } from './display.js';
import { PHOTO_NAME, PHOTO_TYPES, SERVED_CACHE_CONTROL, UPLOADS_PATH, type PhotoKind } from './names.js';
import { removePartialFiles } from './storage.js';

const isServed = (key: string) => PHOTO_NAME.test(key) || DISPLAY_NAME.test(key);

function photoHeaders(reply: FastifyReply): void {
  reply.header('cache-control', SERVED_CACHE_CONTROL);
  reply.header('x-content-type-options', 'nosniff');
  // The native app shows thumbnails from another origin.
  reply.header('cross-origin-resource-policy', 'cross-origin');
}

/** The stored photos, served back at `/uploads/NAME`, and their display copies at `/uploads/display/STEM.jpg`. */
export async function photosPlugin(app: FastifyInstance): Promise<void> {
  const { uploadsDir } = app.settings;
  await mkdir(uploadsDir, { recursive: true, mode: 0o700 });
  // What a crash left half written; no upload still arriving is older than a request may take.
  await removePartialFiles(uploadsDir, new Date(Date.now() - app.settings.requestTimeoutMs));

  await app.register(
    async (scope) => {
      // Any other path here is no photo, never the app's page.
      scope.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal('Not found.')));
      if (app.photos.folder !== null) await serveFolder(scope, app.photos.folder);
      else serveStore(scope);
    },
    { prefix: UPLOADS_PATH.slice(0, -1) },
  );
}

async function serveFolder(scope: FastifyInstance, folder: string): Promise<void> {
  await scope.register(fastifyStatic, {
    root: folder,
    prefix: '/',
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    // Only names this server makes: no path can lead outside the folder.
    allowedPath: (path) => isServed(path.slice(1)),
    setHeaders: (reply) => photoHeaders(reply as unknown as FastifyReply),
  });
}

/** A photo of the store, or the short-lived signed address it is served from. */
const storedPhotoRoute = defineRoute({
  schema: {
    params: { type: 'object', properties: { '*': { type: 'string', maxLength: 200 } } },
    response: REFUSALS_ONLY,
  },
  async handler(request, reply) {
    const key = request.params['*'] ?? '';
    if (!isServed(key)) throw new Refusal('Not found.', { status: 404 });
    const { photos } = request.server;
    const signed = await photos.signedAddress(key);
    // The signed address lasts a short while, so the redirect to it is never kept.
    if (signed !== null) return reply.code(302).header('location', signed).header('cache-control', 'no-store').send();
    const photo = await photos.read(key);
    if (photo === null) throw new Refusal('Not found.', { status: 404 });
    photoHeaders(reply);
    reply.type(PHOTO_TYPES[key.slice(key.lastIndexOf('.') + 1) as PhotoKind]).header('content-length', photo.size);
    if (photo.etag) reply.header('etag', photo.etag);
    if (photo.lastModified) reply.header('last-modified', photo.lastModified.toUTCString());
    return reply.send(photo.body);
  },
});

function serveStore(scope: FastifyInstance): void {
  addRoute(scope, storedPhotoRoute, OPEN, { method: 'GET', url: '/*', limitName: 'photos' });
}
