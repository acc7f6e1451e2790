import { trainingsRepository } from '../db/repositories/trainings.js';
import { Refusal, success } from '../http/reply.js';
import { ownPhotos } from '../photos/owned.js';
import { defineAction } from './definition.js';
import { storeOnce, userSender } from './report-keys.js';
import { saveTrainingsReplies } from '../contracts/actions.js';
import { saveTrainingsRequest } from '../contracts/action-requests.js';
import { text } from '../texts/text.js';

export const NO_TRAINING_PHOTO = 'Please take at least one photo of the training before you submit.';

export const saveTrainingsAction = defineAction({
  name: 'savetrainings',
  method: 'POST',
  access: 'sender',
  users: ['tolvani', 'officer'],
  schema: { ...saveTrainingsRequest, response: saveTrainingsReplies },
  async handler(request, _reply, user) {
    const { images, report_key } = request.body;
    return storeOnce(request.server.db, { key: report_key, action: 'savetrainings', sender: userSender(user) }, async (trx) => {
      if (images.length === 0) throw new Refusal(NO_TRAINING_PHOTO);
      const photos = await ownPhotos(
        request,
        trx,
        user.id,
        images,
        images.map((_, i) => text('Training photo {number}', { number: i + 1 })),
      );
      await trainingsRepository(trx).create(user.id, photos, new Date().toISOString());
      return success({ message: 'Training photos saved' });
    });
  },
});

export const trainingActions = [saveTrainingsAction];
