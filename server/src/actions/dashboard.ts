import { feedbackRepository } from '../db/repositories/feedback.js';
import { success } from '../http/reply.js';
import { defineAction } from './definition.js';
import { getCountReplies } from '../contracts/actions.js';
import { getCountRequest } from '../contracts/action-requests.js';

export const getcountAction = defineAction({
  name: 'getcount',
  method: 'POST',
  access: 'sender',
  schema: { ...getCountRequest, response: getCountReplies },
  async handler(request, _reply, user) {
    const feedback = feedbackRepository(request.server.db);
    // An operator sees their centre's feedback; anyone else the feedback they took themselves.
    const count =
      user.type === 'tolvani' && user.centreId !== null
        ? await feedback.countForCentre(user.centreId)
        : await feedback.countTakenBy(user.id);
    return success({ count });
  },
});

export const dashboardActions = [getcountAction];
