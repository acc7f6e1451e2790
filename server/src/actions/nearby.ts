import { centresRepository } from '../db/repositories/centres.js';
import { Refusal, success } from '../http/reply.js';
import { defineAction } from './definition.js';
import { getTolvanisReplies } from '../contracts/actions.js';
import { getTolvanisRequest } from '../contracts/action-requests.js';

/** How many centres the nearby list shows. */
export const NEARBY_LIMIT = 20;

export const getTolvanisAction = defineAction({
  name: 'gettolvanis',
  method: 'POST',
  schema: { ...getTolvanisRequest, response: getTolvanisReplies },
  async handler(request) {
    const { latitude, longitude } = request.body;
    if (latitude === null || longitude === null) {
      throw new Refusal('The request is not valid: latitude and longitude must be numbers.', { status: 400 });
    }
    const tolvanis = await centresRepository(request.server.db).nearest({ latitude, longitude }, NEARBY_LIMIT);
    return success({ tolvanis });
  },
});

export const nearbyActions = [getTolvanisAction];
