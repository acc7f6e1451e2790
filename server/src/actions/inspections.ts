import { isKnown } from '../db/positions.js';
import { centresRepository } from '../db/repositories/centres.js';
import { normalizeCentreId } from '../db/centre-ids.js';
import { inspectionsRepository } from '../db/repositories/inspections.js';
import type { InspectionCategory } from '../db/types.js';
import { Refusal, success } from '../http/reply.js';
import { ownPhotos } from '../photos/owned.js';
import { defineAction } from './definition.js';
import { storeOnce, userSender } from './report-keys.js';
import { questionsReplies, saveImagesReplies } from '../contracts/actions.js';
import { questionsRequest, saveImagesRequest } from '../contracts/action-requests.js';
import { text, type TextKey } from '../texts/text.js';

export const NO_CENTRE = 'No centre is registered with this Center ID.';

export const NO_INSPECTION_PHOTO = 'This inspection has no photos. Please take the photos of each step and send it again.';

export const INSPECTION_CATEGORIES: readonly InspectionCategory[] = ['front_view', 'inner_view', 'register', 'infrastructure', 'citizen'];

/** Each category as the app's steps head it, to name a photo in a refusal. */
const CATEGORY_HEADINGS: Record<InspectionCategory, TextKey> = {
  front_view: 'Front View',
  inner_view: 'Inner View',
  register: 'Citizen Charter and Other Register',
  infrastructure: 'Infrastructure',
  citizen: 'Citizen Present',
};

export const questionsAction = defineAction({
  name: 'questions',
  method: 'GET',
  schema: { ...questionsRequest, response: questionsReplies },
  async handler(request) {
    return success({ questions: await inspectionsRepository(request.server.db).listQuestions() });
  },
});

export const saveImagesAction = defineAction({
  name: 'saveimages',
  method: 'POST',
  access: 'sender',
  users: ['tolvani', 'officer'],
  schema: { ...saveImagesRequest, response: saveImagesReplies },
  async handler(request, _reply, user) {
    const { images, center_id, report_key } = request.body;
    return storeOnce(request.server.db, { key: report_key, action: 'saveimages', sender: userSender(user) }, async (trx) => {
      const inspections = inspectionsRepository(trx);
      // An operator inspects their own centre; an officer names one, as typed.
      const named = user.type === 'tolvani' ? null : normalizeCentreId(center_id);
      const centreId = user.type === 'tolvani' ? user.centreId : named === null ? null : await inspections.findCentreId(named);
      if (centreId === null && user.type !== 'tolvani') throw new Refusal(NO_CENTRE);
      const sent = INSPECTION_CATEGORIES.flatMap((category) => images[category].map((p, position) => ({ ...p, category, position })));
      if (sent.length === 0) throw new Refusal(NO_INSPECTION_PHOTO);
      const names = sent.map((p) => text('{step} photo {number}', { step: text(CATEGORY_HEADINGS[p.category]), number: p.position + 1 }));
      const stored = await ownPhotos(request, trx, user.id, sent, names);
      const photos = stored.map((p, i) => ({ ...p, category: sent[i]!.category, position: sent[i]!.position }));
      await inspections.create({ userId: user.id, centerId: center_id, centreId, photos }, new Date().toISOString());
      // Taken at the centre: the first photo with a position places a centre registered without one.
      const placed = photos.map(({ latitude, longitude }) => ({ latitude, longitude })).find(isKnown);
      if (centreId !== null && placed) await centresRepository(trx).placeIfUnknown(centreId, placed);
      return success({ message: 'Inspection report saved' });
    });
  },
});

export const inspectionActions = [questionsAction, saveImagesAction];
