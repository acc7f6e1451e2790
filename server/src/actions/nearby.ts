import { centresRepository } from '../db/repositories/centres.js';
import { Refusal, success } from '../http/reply.js';
import { defineAction } from './definition.js';
import { getTolvanisReplies } from '../contracts/actions.js';

/** How many centres the nearby list shows. */
export const NEARBY_LIMIT = 20;

// Null passes the schema only to be refused by the handler like any other bad value: the schema's
// type coercion would otherwise read it as 0, a point in the sea off Africa.
const coordinate = (limit: number) => ({ type: ['number', 'null'], minimum: -limit, maximum: limit }) as const;

export const getTolvanisAction = defineAction({
  name: 'gettolvanis',
  method: 'POST',
  schema: {
    response: getTolvanisReplies,
    body: {
      type: 'object',
      required: ['latitude', 'longitude'],
      properties: { latitude: coordinate(90), longitude: coordinate(180) },
    },
  },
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
