import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { refusal } from './reply.js';

/** The app's own icon, asked for by browsers at /favicon.ico of the app and of the console. */
export async function faviconPlugin(app: FastifyInstance, { appDir }: { appDir: string }): Promise<void> {
  const file = join(appDir, 'assets', 'icons', 'icon-192.png');
  const icon = existsSync(file) ? readFileSync(file) : null;
  const send = (_request: unknown, reply: import('fastify').FastifyReply) =>
    icon === null
      ? reply.code(404).send(refusal('Not found.'))
      : reply.type('image/png').header('cache-control', 'public, max-age=86400').send(icon);
  app.get('/favicon.ico', send);
  app.get('/console/favicon.ico', send);
}
