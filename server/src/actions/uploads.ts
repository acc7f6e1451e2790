import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { uploadsRepository } from '../db/repositories/uploads.js';
import { ownOrigin } from '../security/origin.js';
import { SIGN_IN_AGAIN } from '../security/sender.js';
import { refusal, success } from './reply.js';

/** Where stored photos are served; a name there is random, so it cannot be guessed. */
export const UPLOADS_PATH = '/uploads/';
export const PHOTO_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

export const PHOTO_TYPES = { jpg: 'image/jpeg', png: 'image/png' } as const;
type PhotoKind = keyof typeof PHOTO_TYPES;

// The smallest well-formed PNG is 67 bytes and a JPEG is larger still.
const MIN_IMAGE_BYTES = 67;
const HEAD_BYTES = 16;

/** JPEG or PNG judged by the first bytes; the name and the declared type say nothing. */
export function photoKind(head: Buffer): PhotoKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpg';
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (head.length >= 16 && head.subarray(0, 8).equals(png) && head.subarray(12, 16).toString('latin1') === 'IHDR') return 'png';
  return null;
}

/** The origin written into photo addresses. */
function photoOrigin(request: FastifyRequest): string {
  return request.server.settings.publicUrl ?? ownOrigin(request) ?? '';
}

export function photoAddress(request: FastifyRequest, name: string): string {
  return `${photoOrigin(request)}${UPLOADS_PATH}${name}`;
}

/** The stored name behind an address this server gives out, or null for any other text. */
export function photoNameOf(request: FastifyRequest, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (`${url.protocol}//${url.host}`.toLowerCase() !== photoOrigin(request)) return null;
  if (url.username || url.password || url.search || url.hash || !url.pathname.startsWith(UPLOADS_PATH)) return null;
  const name = url.pathname.slice(UPLOADS_PATH.length);
  return PHOTO_NAME.test(name) ? name : null;
}

/**
 * Passes a file through only once its first bytes show an image; anything else is swallowed, so
 * the rest of the request is still read to its end and nothing but an image reaches the disk.
 */
class ImageGate extends Transform {
  private head = Buffer.alloc(0);
  kind: PhotoKind | null = null;
  refused = false;
  size = 0;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.refused) return done();
    if (this.kind === null) {
      this.head = Buffer.concat([this.head, chunk]);
      if (this.head.length < HEAD_BYTES) return done();
      this.kind = photoKind(this.head);
      if (this.kind === null) {
        this.refused = true;
        return done();
      }
      const held = this.head;
      this.head = Buffer.alloc(0);
      return done(null, held);
    }
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    // A file shorter than the head is never an image worth keeping.
    if (this.kind === null) this.refused = true;
    done();
  }
}

const BROKEN_UPLOAD = 'The photo did not arrive whole. Please try again.';

/**
 * A body the multipart parser could not read (no boundary, cut short) is the client's fault. The
 * parser throws plain errors for those; the disk's own errors carry a system code and stay faults.
 */
function isMalformedBody(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, statusCode } = error as Error & { code?: unknown; statusCode?: unknown };
  return code === undefined && statusCode === undefined;
}

async function removeQuietly(path: string): Promise<void> {
  await unlink(path).catch(() => undefined);
}

/**
 * uploadImage: one photo as multipart/form-data, part "file". It is streamed to the uploads folder
 * under a random name and answered with the address it is served back at. A refusal carries an
 * HTTP error status, since the app makes a photo of any 200 reply.
 */
export async function uploadImage(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  const user = request.user;
  if (!user) return reply.code(401).send(refusal(SIGN_IN_AGAIN));
  if (!request.isMultipart()) return reply.code(415).send(refusal('Send the photo as multipart/form-data.'));

  const { settings } = request.server;
  let file: MultipartFile | undefined;
  try {
    file = await request.file();
  } catch (error) {
    if (isMalformedBody(error)) return reply.code(400).send(refusal(BROKEN_UPLOAD));
    throw error;
  }
  if (!file || file.fieldname !== 'file') return reply.code(400).send(refusal('No photo was sent.'));

  const stem = randomBytes(16).toString('hex');
  const partial = join(settings.uploadsDir, `${stem}.part`);
  const gate = new ImageGate();
  try {
    await pipeline(file.file, gate, createWriteStream(partial, { flags: 'wx', mode: 0o640 }));
  } catch (error) {
    await removeQuietly(partial);
    if (isMalformedBody(error)) return reply.code(400).send(refusal(BROKEN_UPLOAD));
    throw error;
  }

  if (file.file.truncated) {
    await removeQuietly(partial);
    const mb = Math.round((settings.maxUploadBytes / (1024 * 1024)) * 10) / 10;
    return reply.code(413).send(refusal(`The photo is too large: at most ${mb} MB.`));
  }
  if (gate.refused || gate.kind === null || gate.size < MIN_IMAGE_BYTES) {
    await removeQuietly(partial);
    return reply.code(415).send(refusal('Only JPEG or PNG photos are accepted.'));
  }

  const name = `${stem}.${gate.kind}`;
  const stored = join(settings.uploadsDir, name);
  try {
    await rename(partial, stored);
    await uploadsRepository(request.server.db).create(
      { name, userId: user.id, contentType: PHOTO_TYPES[gate.kind], size: gate.size },
      new Date().toISOString(),
    );
  } catch (error) {
    await removeQuietly(partial);
    await removeQuietly(stored);
    throw error;
  }
  request.log.info({ name, size: gate.size, user: user.id }, 'photo stored');
  return reply.send(success({ image: photoAddress(request, name) }));
}
