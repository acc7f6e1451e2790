import { areasRepository } from '../db/repositories/areas.js';
import { success } from '../http/reply.js';
import { defineAction } from './definition.js';
import { districtsReplies, divisionsReplies, mandalsReplies } from '../contracts/actions.js';
import { districtsRequest, divisionsRequest, mandalsRequest } from '../contracts/action-requests.js';

/** An id of the area lists, or null for a missing, empty or non-numeric one. */
export function areaId(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,9}$/.test(text.trim())) return null;
  return Number(text.trim());
}

export const districtsAction = defineAction({
  name: 'districts',
  method: 'GET',
  schema: { ...districtsRequest, response: districtsReplies },
  async handler(request) {
    const rows = await areasRepository(request.server.db).listDistricts();
    return success({ districts: rows.map(({ id, name, name_te }) => ({ id, district: name, district_te: name_te ?? '' })) });
  },
});

export const divisionsAction = defineAction({
  name: 'divisions',
  method: 'GET',
  schema: { ...divisionsRequest, response: divisionsReplies },
  async handler(request) {
    const districtId = areaId(request.query.id);
    const rows = districtId === null ? [] : await areasRepository(request.server.db).listDivisions(districtId);
    return success({ divisions: rows.map(({ id, name, name_te }) => ({ id, division: name, division_te: name_te ?? '' })) });
  },
});

export const mandalsAction = defineAction({
  name: 'mandals',
  method: 'GET',
  schema: { ...mandalsRequest, response: mandalsReplies },
  async handler(request) {
    const divisionId = areaId(request.query.id);
    const rows = divisionId === null ? [] : await areasRepository(request.server.db).listMandals(divisionId);
    return success({ mandals: rows.map(({ id, name, name_te }) => ({ id, mandal: name, mandal_te: name_te ?? '' })) });
  },
});

export const areaActions = [districtsAction, divisionsAction, mandalsAction];
