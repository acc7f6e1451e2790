import type { FastifyRequest } from 'fastify';
import { inspectionsRepository, type StoredPhoto } from '../db/repositories/inspections.js';
import { trainingsRepository } from '../db/repositories/trainings.js';
import { uploadsRepository } from '../db/repositories/uploads.js';
import { inTransaction, type Trx } from '../db/transaction.js';
import type { InspectionCategory } from '../db/types.js';
import { refuseUnlessSender, SENT_USER_ID, type SentUserId } from '../security/sender.js';
import { defineAction, NO_QUERY } from './definition.js';
import { refusal, success } from './reply.js';
import { photoNameOf } from './uploads.js';

export const INSPECTION_CATEGORIES: readonly InspectionCategory[] = ['front_view', 'inner_view', 'register', 'infrastructure', 'citizen'];

interface SentPhoto {
  image: string;
  latitude: number;
  longitude: number;
}

const MAX_PHOTOS = 200;
const photo = {
  type: 'object',
  required: ['image', 'latitude', 'longitude'],
  properties: {
    image: { type: 'string', maxLength: 500 },
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;
const photoList = { type: 'array', maxItems: MAX_PHOTOS, items: photo } as const;

export const NOT_YOUR_PHOTO = 'A photo in this report was not taken in this app with your account. Please take the photos again.';

/**
 * Finds the stored upload behind every photo; null when any one is not an address this server gave
 * to this user, so a report can only carry its sender's own photos.
 */
async function ownPhotos(request: FastifyRequest, trx: Trx, userId: number, photos: SentPhoto[]): Promise<StoredPhoto[] | null> {
  const names = photos.map((p) => photoNameOf(request, p.image));
  if (names.some((name) => name === null)) return null;
  const ids = await uploadsRepository(trx).idsOwnedBy(userId, names as string[]);
  const stored: StoredPhoto[] = [];
  for (const [i, p] of photos.entries()) {
    const uploadId = ids.get(names[i]!);
    if (uploadId === undefined) return null;
    stored.push({ uploadId, latitude: p.latitude, longitude: p.longitude });
  }
  return stored;
}

/** Thrown inside a report's transaction so nothing of it is stored. */
class ForeignPhoto extends Error {}

export const questionsAction = defineAction({
  name: 'questions',
  method: 'GET',
  schema: { querystring: NO_QUERY },
  async handler(request) {
    return success({ questions: await inspectionsRepository(request.server.db).listQuestions() });
  },
});

export const saveImagesAction = defineAction<{
  Body: { user_id: SentUserId; images: Record<InspectionCategory, SentPhoto[]>; center_id: string };
}>({
  name: 'saveimages',
  method: 'POST',
  session: true,
  schema: {
    body: {
      type: 'object',
      required: ['user_id', 'images', 'center_id'],
      properties: {
        user_id: SENT_USER_ID,
        images: {
          type: 'object',
          required: INSPECTION_CATEGORIES,
          additionalProperties: false,
          properties: Object.fromEntries(INSPECTION_CATEGORIES.map((key) => [key, photoList])),
        },
        center_id: { type: 'string', maxLength: 50 },
      },
    },
  },
  async handler(request) {
    const refused = refuseUnlessSender(request, request.body.user_id);
    if (refused) return refused;
    const user = request.user!;
    const { images, center_id } = request.body;
    try {
      await inTransaction(request.server.db, async (trx) => {
        const inspections = inspectionsRepository(trx);
        const sent = INSPECTION_CATEGORIES.flatMap((category) => images[category].map((p, position) => ({ ...p, category, position })));
        const stored = await ownPhotos(request, trx, user.id, sent);
        if (!stored) throw new ForeignPhoto();
        const photos = stored.map((p, i) => ({ ...p, category: sent[i]!.category, position: sent[i]!.position }));
        // An operator inspects their own centre; an officer names one, as typed.
        const centreId = user.type === 'tolvani' ? user.centreId : await inspections.findCentreId(center_id.trim().toUpperCase());
        await inspections.create({ userId: user.id, centerId: center_id, centreId, photos }, new Date().toISOString());
      });
    } catch (error) {
      if (error instanceof ForeignPhoto) return refusal(NOT_YOUR_PHOTO);
      throw error;
    }
    return success({ message: 'Inspection report saved' });
  },
});

export const saveTrainingsAction = defineAction<{ Body: { user_id: SentUserId; images: SentPhoto[] } }>({
  name: 'savetrainings',
  method: 'POST',
  session: true,
  schema: {
    body: {
      type: 'object',
      required: ['user_id', 'images'],
      properties: { user_id: SENT_USER_ID, images: photoList },
    },
  },
  async handler(request) {
    const refused = refuseUnlessSender(request, request.body.user_id);
    if (refused) return refused;
    const user = request.user!;
    try {
      await inTransaction(request.server.db, async (trx) => {
        const photos = await ownPhotos(request, trx, user.id, request.body.images);
        if (!photos) throw new ForeignPhoto();
        await trainingsRepository(trx).create(user.id, photos, new Date().toISOString());
      });
    } catch (error) {
      if (error instanceof ForeignPhoto) return refusal(NOT_YOUR_PHOTO);
      throw error;
    }
    return success({ message: 'Training photos saved' });
  },
});

export const inspectionActions = [questionsAction, saveImagesAction, saveTrainingsAction];
