import { areasRepository } from '../db/repositories/areas.js';
import { defineAction } from './definition.js';
import { success } from './reply.js';

const noQuery = { type: 'object', properties: {}, additionalProperties: false } as const;

export const districtsAction = defineAction({
  name: 'districts',
  method: 'GET',
  schema: { querystring: noQuery },
  async handler(request) {
    const rows = await areasRepository(request.server.db).listDistricts();
    return success({ districts: rows.map(({ id, name }) => ({ id, district: name })) });
  },
});

export const areaActions = [districtsAction];
