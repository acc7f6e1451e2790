import type { FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { StoredPhoto } from '../db/repositories/inspections.js';
import { storedPosition } from '../db/positions.js';
import { uploadsRepository } from '../db/repositories/uploads.js';
import type { Trx } from '../db/transaction.js';
import { Refusal } from '../http/reply.js';
import { photoNameOf } from './names.js';
import type { SENT_PHOTO } from '../contracts/action-requests.js';

export type SentPhoto = FromSchema<typeof SENT_PHOTO>;

export const NOT_YOUR_PHOTO = 'A photo in this report was not taken in this app with your account. Please take the photos again.';
export const PHOTO_USED = 'A photo in this report was already sent with another report. Please take the photos again.';

/**
 * The stored upload behind every photo, in order, taken for this report; refuses the report when
 * any one is not an address this server gave to this user, or already backs another report.
 */
export async function ownPhotos(request: FastifyRequest, trx: Trx, userId: number, photos: readonly SentPhoto[]): Promise<StoredPhoto[]> {
  const names = photos.map((p) => photoNameOf(request, p.image));
  const known = names.filter((name): name is string => name !== null);
  if (known.length !== names.length) throw new Refusal(NOT_YOUR_PHOTO);
  const uploads = uploadsRepository(trx);
  const ids = await uploads.idsOwnedBy(userId, known);
  const stored = photos.map((p, i) => {
    const uploadId = ids.get(known[i]!);
    if (uploadId === undefined) throw new Refusal(NOT_YOUR_PHOTO);
    return { uploadId, ...storedPosition(p.latitude, p.longitude) };
  });
  // In the report's own transaction: of two reports sent at once with one photo, one gets it.
  const wanted = [...new Set(stored.map((p) => p.uploadId))];
  if ((await uploads.take(wanted, new Date().toISOString())) !== wanted.length) throw new Refusal(PHOTO_USED);
  return stored;
}
