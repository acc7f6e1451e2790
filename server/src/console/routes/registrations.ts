import { decideCentre, waitingCentre } from '../../accounts/registered-centres.js';
import { registeredCentresRepository } from '../../db/repositories/registered-centres.js';
import { recordAudit } from '../../audit/log.js';
import { checkDistrict } from '../area.js';
import { pageOf, positionFrom } from '../query.js';
import { defineConsoleRoute } from '../route.js';
import { registrationDecidedReplies, registrationsReplies } from '../../contracts/console.js';
import { registrationDecisionRequest, registrationsRequest } from '../../contracts/console-requests.js';

/** The centres their operators registered, waiting for the state's confirmation; a district official sees their own. */
export const registrationsRoute = defineConsoleRoute({
  method: 'GET',
  url: '/registrations',
  access: 'official',
  schema: { ...registrationsRequest, response: registrationsReplies },
  async handler(request, _reply, { official }) {
    let district = request.query.district ?? null;
    if (official.role === 'district') {
      if (district !== null) checkDistrict(official, district);
      district = official.districtId;
    }
    const page = pageOf(request.query);
    const { total, centres, next } = await registeredCentresRepository(request.server.db).list(district, page, positionFrom(request.query));
    return { ...page, total, centres, next };
  },
});

export const registrationDecisionRoute = defineConsoleRoute({
  method: 'POST',
  url: '/registrations/:id',
  access: 'official',
  schema: { ...registrationDecisionRequest, response: registrationDecidedReplies },
  async district(request) {
    return (await waitingCentre(request.server.db, request.params.id)).districtId;
  },
  async handler(request, _reply, { official }) {
    const { decision } = request.body;
    const { centre, endedSessions } = await decideCentre(request.server.db, request.params.id, decision);
    await recordAudit(request, official, 'account', { action: `${decision} centre`, centre: centre.id, centerId: centre.centerId });
    return { id: centre.id, centerId: centre.centerId, decision, endedSessions };
  },
});

export const registrationRoutes = [registrationsRoute, registrationDecisionRoute];
