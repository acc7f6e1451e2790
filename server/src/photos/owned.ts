import type { FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { StoredPhoto } from '../db/repositories/inspections.js';
import { storedPosition } from '../db/positions.js';
import { uploadsRepository } from '../db/repositories/uploads.js';
import type { Trx } from '../db/transaction.js';
import { Refusal } from '../http/reply.js';
import { photoNameOf } from './names.js';
import type { SENT_PHOTO } from '../contracts/action-requests.js';
import { text, type Text } from '../texts/text.js';

export type SentPhoto = FromSchema<typeof SENT_PHOTO>;

// Each names the photo as the screen shows it ("Inner View photo 2"), so the person knows which to remove.
export const notYourPhoto = (photo: Text) =>
  text('{photo} was not taken in this app with your account, or is no longer kept on the server. Please remove it and take it again.', {
    photo,
  });
export const photoUsed = (photo: Text) =>
  text('{photo} was already sent with another report. Please remove it and take it again.', { photo });
export const samePhoto = (photo: Text, first: Text) =>
  text('{photo} is the same photo as {first}. Please remove one of them.', { photo, first });
export const PHOTO_USED = 'A photo in this report was already sent with another report. Please take the photos again.';

/**
 * The stored upload behind every photo, in order, taken for this report; refuses the report when
 * any one is not an address this server gave to this user, is sent twice in it, or already backs
 * another report. `names` says what each photo is called on the screen, for the refusal.
 */
export async function ownPhotos(
  request: FastifyRequest,
  trx: Trx,
  userId: number,
  photos: readonly SentPhoto[],
  names: readonly Text[],
): Promise<StoredPhoto[]> {
  const nameOf = (i: number) => names[i] ?? text('Photo {number}', { number: i + 1 });
  const files = photos.map((p) => photoNameOf(request, p.image));
  const firstOf = new Map<string, number>();
  for (const [i, file] of files.entries()) {
    if (file === null) throw new Refusal(notYourPhoto(nameOf(i)));
    const first = firstOf.get(file);
    if (first !== undefined) throw new Refusal(samePhoto(nameOf(i), nameOf(first)));
    firstOf.set(file, i);
  }
  const known = files as string[];
  const uploads = uploadsRepository(trx);
  const owned = await uploads.ownedBy(userId, known);
  const stored = photos.map((p, i) => {
    const upload = owned.get(known[i]!);
    if (upload === undefined) throw new Refusal(notYourPhoto(nameOf(i)));
    if (upload.used) throw new Refusal(photoUsed(nameOf(i)));
    return { uploadId: upload.id, ...storedPosition(p.latitude, p.longitude) };
  });
  // In the report's own transaction: of two reports sent at once with one photo, one gets it.
  const wanted = stored.map((p) => p.uploadId);
  if ((await uploads.take(wanted, new Date().toISOString())) !== wanted.length) throw new Refusal(PHOTO_USED);
  return stored;
}
