import { areasRepository } from '../../db/repositories/areas.js';
import { consoleAreasRepository } from '../../db/repositories/console-areas.js';
import { Refusal } from '../../http/reply.js';
import { defineConsoleRoute } from '../route.js';
import { constituenciesReplies, districtsReplies, mandalsReplies } from '../../contracts/console.js';
import { constituenciesRequest, mandalsRequest } from '../../contracts/console-requests.js';

export const districtsRoute = defineConsoleRoute({
  method: 'GET',
  url: '/areas/districts',
  access: 'official',
  schema: { response: districtsReplies },
  async handler(request, _reply, { official }) {
    const districts = await areasRepository(request.server.db).listDistricts();
    // A district official is shown their own district alone.
    return { districts: official.role === 'state' ? districts : districts.filter((d) => d.id === official.districtId) };
  },
});

export const constituenciesRoute = defineConsoleRoute({
  method: 'GET',
  url: '/areas/districts/:id/constituencies',
  access: 'official',
  schema: { ...constituenciesRequest, response: constituenciesReplies },
  async district(request) {
    const place = await consoleAreasRepository(request.server.db).districtPlace(request.params.id);
    if (!place) throw new Refusal('There is no such district.', { status: 404 });
    return place.districtId;
  },
  async handler(request) {
    return { constituencies: await areasRepository(request.server.db).listDivisions(request.params.id) };
  },
});

export const mandalsRoute = defineConsoleRoute({
  method: 'GET',
  url: '/areas/constituencies/:id/mandals',
  access: 'official',
  schema: { ...mandalsRequest, response: mandalsReplies },
  async district(request) {
    const place = await consoleAreasRepository(request.server.db).constituencyPlace(request.params.id);
    if (!place) throw new Refusal('There is no such constituency.', { status: 404 });
    return place.districtId;
  },
  async handler(request) {
    return { mandals: await areasRepository(request.server.db).listMandals(request.params.id) };
  },
});

export const areaRoutes = [districtsRoute, constituenciesRoute, mandalsRoute];
