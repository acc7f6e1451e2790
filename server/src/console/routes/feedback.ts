import { consoleFeedbackRepository } from '../../db/repositories/console-feedback.js';
import { consoleCentresRepository } from '../../db/repositories/console-centres.js';
import { consoleOverviewRepository } from '../../db/repositories/console-overview.js';
import { checkDistrict } from '../area.js';
import { pageOf, positionFrom, rangeDates, rangeOf } from '../query.js';
import { defineConsoleRoute } from '../route.js';
import { Refusal } from '../../http/reply.js';
import { NO_CENTRE } from './centres.js';
import { feedbackReplies } from '../../contracts/console.js';
import { feedbackRequest } from '../../contracts/console-requests.js';

export const feedbackRoute = defineConsoleRoute({
  method: 'GET',
  url: '/feedback',
  access: 'official',
  area: true,
  schema: { ...feedbackRequest, response: feedbackReplies },
  async handler(request, _reply, { official, area }) {
    const { db } = request.server;
    const { centre: centreId, q, application, verified } = request.query;
    if (centreId !== undefined) {
      const centre = await consoleCentresRepository(db).districtOf(centreId);
      if (!centre) throw new Refusal(NO_CENTRE, { status: 404 });
      checkDistrict(official, centre.districtId);
    }
    const range = rangeOf(request.query);
    const page = pageOf(request.query);
    const after = positionFrom(request.query);
    const [found, questions] = await Promise.all([
      consoleFeedbackRepository(db).list({ area, range, centreId, text: q, application, verified: verified === '1' }, page, after),
      consoleOverviewRepository(db).questions(),
    ]);
    return { ...page, range: rangeDates(range), questions, ...found };
  },
});

export const feedbackRoutes = [feedbackRoute];
