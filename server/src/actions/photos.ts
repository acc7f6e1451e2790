import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { uploadsRepository } from '../db/repositories/uploads.js';
import { Refusal, success } from '../http/reply.js';
import { displayKey, makeDisplayCopy } from '../photos/display.js';
import { ImageGate, MIN_IMAGE_BYTES } from '../photos/image-gate.js';
import { PHOTO_TYPES, photoAddress } from '../photos/names.js';
import { byClientAddress, bySignedInUser, type RateLimitRule } from '../security/rate-limits.js';
import { defineAction } from './definition.js';
import { uploadImageReplies } from '../contracts/actions.js';
import { uploadImageRequest } from '../contracts/action-requests.js';
import { text, type Said, type Text } from '../texts/text.js';

const BROKEN_UPLOAD = 'The photo did not arrive whole. Please try again.';
const NOT_A_PHOTO = 'Only JPEG or PNG photos are accepted.';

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

// The app makes a photo of any 200 reply, so an upload's refusals carry an HTTP error status.
const refused = (message: Said, status: number) => new Refusal(message, { status });

async function receivedFile(request: FastifyRequest): Promise<MultipartFile> {
  if (!request.isMultipart()) throw refused('Send the photo as multipart/form-data.', 415);
  let file: MultipartFile | undefined;
  try {
    file = await request.file();
  } catch (error) {
    if (isMalformedBody(error)) throw refused(BROKEN_UPLOAD, 400);
    throw error;
  }
  if (!file || file.fieldname !== 'file') throw refused('No photo was sent.', 400);
  return file;
}

export const NO_ROOM = 'The server is short of storage space and cannot take photos just now. Please try again later.';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const byAccount = (wait: Text) =>
  text('This account has sent as many photos as it may for now. Please wait {wait} and try again.', { wait });
const byNetwork = (wait: Text) =>
  text('As many photos as allowed have been sent from this network for now. Please wait {wait} and try again.', { wait });

/** The upload quotas of the settings, per account and per client address, per hour and per day. */
export const UPLOAD_QUOTAS: RateLimitRule[] = [
  { max: (s) => s.uploadQuota.perAccountHour, windowMs: HOUR, key: bySignedInUser, message: byAccount },
  { max: (s) => s.uploadQuota.perAccountDay, windowMs: DAY, key: bySignedInUser, message: byAccount },
  { max: (s) => s.uploadQuota.perAddressHour, windowMs: HOUR, key: byClientAddress, message: byNetwork },
  { max: (s) => s.uploadQuota.perAddressDay, windowMs: DAY, key: byClientAddress, message: byNetwork },
];

/**
 * uploadImage: one photo as multipart/form-data, part "file". It is streamed to the uploads folder
 * under a random name, given a display copy, kept in the photo store, and answered with the address
 * it is served back at.
 */
export const uploadImageAction = defineAction({
  name: 'uploadImage',
  method: 'POST',
  multipart: true,
  access: 'signed-in',
  // Photos are for the staff's reports only.
  users: ['tolvani', 'officer'],
  limits: UPLOAD_QUOTAS,
  schema: { ...uploadImageRequest, response: uploadImageReplies },
  async handler(request, _reply, user) {
    const { settings, photos } = request.server;
    // Refused while there is still room, so the database never runs out of disk.
    const free = await photos.freeSpace();
    if (free !== null && free < settings.minFreeDiskBytes) {
      request.log.error({ uploadsDir: settings.uploadsDir }, 'photo refused: disk almost full');
      throw refused(NO_ROOM, 507);
    }
    const file = await receivedFile(request);
    const stem = randomBytes(16).toString('hex');
    // Received into the uploads folder first, whatever the store: only a whole, checked photo reaches it.
    const partial = join(settings.uploadsDir, `${stem}.part`);
    const gate = new ImageGate();
    const out = createWriteStream(partial, { flags: 'wx', mode: 0o600 });
    try {
      await pipeline(file.file, gate, out);
    } catch (error) {
      // An upload that breaks off at once may find the file still opening: it is removed once closed.
      if (!out.closed) await once(out, 'close').catch(() => undefined);
      await removeQuietly(partial);
      if (isMalformedBody(error)) throw refused(BROKEN_UPLOAD, 400);
      throw error;
    }

    if (file.file.truncated) {
      await removeQuietly(partial);
      const mb = Math.round((settings.maxUploadBytes / (1024 * 1024)) * 10) / 10;
      throw refused(text('The photo is too large: at most {mb} MB.', { mb }), 413);
    }
    if (gate.refused || gate.kind === null || gate.size < MIN_IMAGE_BYTES) {
      await removeQuietly(partial);
      throw refused(NOT_A_PHOTO, 415);
    }

    const name = `${stem}.${gate.kind}`;
    // Made while the photo is still on this machine's disk; a `.part` name leaves it to the partial-file sweep after a crash.
    const copy = join(settings.uploadsDir, `${stem}.display.part`);
    const made = await makeDisplayCopy(partial, copy, request.log.child({ name }));
    // First bytes of a JPEG or PNG on what no decoder can read: not a photo, and not kept.
    if (made === 'unreadable') {
      await removeQuietly(partial);
      throw refused(NOT_A_PHOTO, 415);
    }
    const display = made === 'made';
    try {
      await photos.keepFile(name, partial, PHOTO_TYPES[gate.kind]);
      await uploadsRepository(request.server.db).create(
        { name, userId: user.id, contentType: PHOTO_TYPES[gate.kind], size: gate.size },
        new Date().toISOString(),
      );
    } catch (error) {
      await Promise.all([removeQuietly(partial), removeQuietly(copy), photos.remove([name]).catch(() => undefined)]);
      throw error;
    }
    let displayKept = false;
    if (display) {
      try {
        await photos.keepFile(displayKey(name), copy, 'image/jpeg');
        displayKept = true;
      } catch (error) {
        await removeQuietly(copy);
        request.log.warn({ err: error, name }, 'photo stored without a display copy');
      }
    }
    request.server.metrics.photoStored(gate.size);
    request.log.info({ name, size: gate.size, user: user.id, display: displayKept }, 'photo stored');
    return success({ image: photoAddress(request, name) });
  },
});

export const photoActions = [uploadImageAction];
