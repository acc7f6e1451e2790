import { areasRepository } from '../db/repositories/areas.js';
import { success } from '../http/reply.js';
import { defineAction, NO_QUERY } from './definition.js';
import { districtsReplies, divisionsReplies, mandalsReplies } from '../contracts/actions.js';

// The app appends the chosen id unencoded, so anything may arrive; what is not an id lists nothing.
const idQuery = { type: 'object', properties: { id: { type: 'string' } } } as const;

/** An id of the area lists, or null for a missing, empty or non-numeric one. */
export function areaId(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,9}$/.test(text.trim())) return null;
  return Number(text.trim());
}

export const districtsAction = defineAction({
  name: 'districts',
  method: 'GET',
  schema: {
    response: districtsReplies,
    querystring: NO_QUERY,
  },
  async handler(request) {
    const rows = await areasRepository(request.server.db).listDistricts();
    return success({ districts: rows.map(({ id, name }) => ({ id, district: name })) });
  },
});

export const divisionsAction = defineAction({
  name: 'divisions',
  method: 'GET',
  schema: {
    response: divisionsReplies,
    querystring: idQuery,
  },
  async handler(request) {
    const districtId = areaId(request.query.id);
    const rows = districtId === null ? [] : await areasRepository(request.server.db).listDivisions(districtId);
    return success({ divisions: rows.map(({ id, name }) => ({ id, division: name })) });
  },
});

export const mandalsAction = defineAction({
  name: 'mandals',
  method: 'GET',
  schema: {
    response: mandalsReplies,
    querystring: idQuery,
  },
  async handler(request) {
    const divisionId = areaId(request.query.id);
    const rows = divisionId === null ? [] : await areasRepository(request.server.db).listMandals(divisionId);
    return success({ mandals: rows.map(({ id, name }) => ({ id, mandal: name })) });
  },
});

export const areaActions = [districtsAction, divisionsAction, mandalsAction];
