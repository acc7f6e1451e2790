import type { FastifyRequest } from 'fastify';
import { consoleAreasRepository } from '../db/repositories/console-areas.js';
import type { Official } from '../db/repositories/console-users.js';
import type { AreaKind } from '../db/types.js';
import { Refusal } from '../http/reply.js';

/** The area a console request looks at: the whole state, or one district, constituency or mandal. */
export interface AreaScope {
  kind: AreaKind;
  /** 0 for the state. */
  id: number;
  districtId: number | null;
  divisionId: number | null;
  mandalId: number | null;
}

export const STATE: AreaScope = { kind: 'state', id: 0, districtId: null, divisionId: null, mandalId: null };

export const OUTSIDE_DISTRICT = 'This is outside your district.';

/** Refuses a district official anything that does not lie in their own district. */
export function checkDistrict(official: Official, districtId: number | null): void {
  if (official.role === 'district' && districtId !== official.districtId) throw new Refusal(OUTSIDE_DISTRICT, { status: 403 });
}

/**
 * The area a request's query names, checked: each named area must lie within the wider ones
 * named beside it, and a district official sees their district when no area is named.
 */
export async function areaOf(request: FastifyRequest, official: Official): Promise<AreaScope> {
  const query = request.query as { district?: number; constituency?: number; mandal?: number };
  const areas = consoleAreasRepository(request.server.db);
  let scope: AreaScope = STATE;
  if (query.district !== undefined) {
    const place = await areas.districtPlace(query.district);
    if (!place) throw new Refusal('There is no such district.', { status: 404 });
    scope = { kind: 'district', id: query.district, ...place };
  }
  if (query.constituency !== undefined) {
    const place = await areas.constituencyPlace(query.constituency);
    if (!place) throw new Refusal('There is no such constituency.', { status: 404 });
    if (scope.districtId !== null && place.districtId !== scope.districtId) {
      throw new Refusal('That constituency is not in the chosen district.', { status: 400 });
    }
    scope = { kind: 'constituency', id: query.constituency, ...place };
  }
  if (query.mandal !== undefined) {
    const place = await areas.mandalPlace(query.mandal);
    if (!place) throw new Refusal('There is no such mandal.', { status: 404 });
    if (
      (scope.districtId !== null && place.districtId !== scope.districtId) ||
      (scope.divisionId !== null && place.divisionId !== scope.divisionId)
    ) {
      throw new Refusal('That mandal is not in the chosen area.', { status: 400 });
    }
    scope = { kind: 'mandal', id: query.mandal, ...place };
  }
  if (scope.kind === 'state' && official.role === 'district') {
    return { kind: 'district', id: official.districtId!, districtId: official.districtId, divisionId: null, mandalId: null };
  }
  checkDistrict(official, scope.districtId);
  return scope;
}
