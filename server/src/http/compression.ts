import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Compresses replies (JSON, CSV exports as they stream) for a client that asks for it. Photos
 * and the build's own .br/.gz copies are sent as they are. Request bodies are not inflated: the
 * body limit is meant for what arrives.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { global: true, globalDecompression: false, encodings: ['br', 'gzip'] });
}
