import fp from 'fastify-plugin';
import type { Db } from './db/connection.js';
import type { PhotoStore } from './photos/store.js';
import type { Settings } from './settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    photos: PhotoStore;
  }
}

/** Makes the database, settings and photo store reachable from every handler as `request.server.db` / `.settings` / `.photos`. */
export const contextPlugin = fp<{ db: Db; settings: Settings; photos: PhotoStore }>(
  async (app, { db, settings, photos }) => {
    app.decorate('db', db);
    app.decorate('settings', settings);
    app.decorate('photos', photos);
  },
  { name: 'tolvani-context' },
);
