import { trainingsRepository } from '../db/repositories/trainings.js';
import { success } from '../http/reply.js';
import { ownPhotos, SENT_PHOTOS } from '../photos/owned.js';
import { SENT_USER_ID } from '../security/sender.js';
import { defineAction } from './definition.js';
import { REPORT_KEY, storeOnce, userSender } from './report-keys.js';
import { saveTrainingsReplies } from '../contracts/actions.js';

export const saveTrainingsAction = defineAction({
  name: 'savetrainings',
  method: 'POST',
  access: 'sender',
  users: ['tolvani', 'officer'],
  schema: {
    response: saveTrainingsReplies,
    body: {
      type: 'object',
      required: ['user_id', 'images'],
      properties: { user_id: SENT_USER_ID, images: SENT_PHOTOS, report_key: REPORT_KEY },
    },
  },
  async handler(request, _reply, user) {
    const { images, report_key } = request.body;
    return storeOnce(request.server.db, { key: report_key, action: 'savetrainings', sender: userSender(user) }, async (trx) => {
      const photos = await ownPhotos(request, trx, user.id, images);
      await trainingsRepository(trx).create(user.id, photos, new Date().toISOString());
      return success({ message: 'Training photos saved' });
    });
  },
});

export const trainingActions = [saveTrainingsAction];
