import { consoleCentresRepository, positionFits, type CentreSort } from '../../db/repositories/console-centres.js';
import { consoleReportsRepository, type Report } from '../../db/repositories/console-reports.js';
import { haversineKm } from '../../db/repositories/centres.js';
import type { Db } from '../../db/connection.js';
import { Refusal } from '../../http/reply.js';
import { keyPositionFrom, LATER_PAGE, pageOf, positionFrom, rangeDates, rangeOf, type SameValues } from '../query.js';
import { defineConsoleRoute } from '../route.js';
import { byWeek } from '../weeks.js';
import { centreReplies, centresReplies, inspectionsReplies, trainingsReplies } from '../../contracts/console.js';
import { CENTRE_SORTS, centreRequest, centresRequest, reportsRequest } from '../../contracts/console-requests.js';

/** A photo further than this from its centre is flagged for a look. */
export const FAR_FROM_CENTRE_M = 500;
/**
 * The app tags a photo with this point until the phone's first position arrives, so a photo there
 * was taken where nobody knows.
 */
export const APP_DEFAULT_POINT = { latitude: 14.467354, longitude: 78.824134 };

type MaybePlaced = { latitude: number | null; longitude: number | null };

/** Whether `p` is a real place: not unknown, and (in data from before unknown positions were kept) not a stand-in point. */
export function positionKnown<T extends MaybePlaced>(p: T): p is T & { latitude: number; longitude: number } {
  const { latitude, longitude } = p;
  if (latitude === null || longitude === null) return false;
  const at = (q: { latitude: number; longitude: number }) =>
    Math.abs(latitude - q.latitude) < 1e-7 && Math.abs(longitude - q.longitude) < 1e-7;
  return !at(APP_DEFAULT_POINT) && !at({ latitude: 0, longitude: 0 });
}

const _sorts: SameValues<(typeof CENTRE_SORTS)[number], CentreSort> = true;

export const NO_CENTRE = 'There is no such centre.';

async function centreDistrict(db: Db, id: number): Promise<number | null> {
  const found = await consoleCentresRepository(db).districtOf(id);
  if (!found) throw new Refusal(NO_CENTRE, { status: 404 });
  return found.districtId;
}

export const centresRoute = defineConsoleRoute({
  method: 'GET',
  url: '/centres',
  access: 'official',
  area: true,
  schema: { ...centresRequest, response: centresReplies },
  async handler(request, _reply, { area }) {
    const { q, sort = 'name', order = 'asc' } = request.query;
    const page = pageOf(request.query);
    const after = keyPositionFrom(request.query);
    // A position of another order (its value of another kind) starts nowhere in this one.
    if (after !== undefined && !positionFits(sort, after)) throw new Refusal(LATER_PAGE, { status: 400 });
    const found = await consoleCentresRepository(request.server.db).list({ area, text: q }, sort, order, page, after);
    return { ...page, ...found };
  },
});

export const centreRoute = defineConsoleRoute({
  method: 'GET',
  url: '/centres/:id',
  access: 'official',
  schema: { ...centreRequest, response: centreReplies },
  district: (request) => centreDistrict(request.server.db, request.params.id),
  async handler(request) {
    const centres = consoleCentresRepository(request.server.db);
    const centre = await centres.find(request.params.id);
    if (!centre) throw new Refusal(NO_CENTRE, { status: 404 });
    const range = rangeOf(request.query);
    const days = await centres.days(centre.id, range);
    return { centre, range: rangeDates(range), weeks: byWeek(range, days) };
  },
});

/** Each photo with how far it was taken from the centre, and whether that calls for a look. */
function withDistances(centre: MaybePlaced, reports: Report[]) {
  return reports.map((report) => ({
    ...report,
    photos: report.photos.map((photo) => {
      const distanceM = positionKnown(photo) && positionKnown(centre) ? Math.round(haversineKm(centre, photo) * 1000) : null;
      return { ...photo, positionKnown: positionKnown(photo), distanceM, flagged: distanceM === null || distanceM > FAR_FROM_CENTRE_M };
    }),
  }));
}

function reportsRoute(kind: 'inspections' | 'trainings') {
  return defineConsoleRoute({
    method: 'GET',
    url: `/centres/:id/${kind}`,
    access: 'official',
    schema: { ...reportsRequest, response: kind === 'inspections' ? inspectionsReplies : trainingsReplies },
    district: (request) => centreDistrict(request.server.db, request.params.id),
    async handler(request) {
      const { db } = request.server;
      const centre = await consoleCentresRepository(db).find(request.params.id);
      if (!centre) throw new Refusal(NO_CENTRE, { status: 404 });
      const page = pageOf(request.query);
      const found = await consoleReportsRepository(db)[kind](centre.id, page, positionFrom(request.query));
      return { ...page, total: found.total, reports: withDistances(centre, found.reports), next: found.next };
    },
  });
}

export const centreRoutes = [centresRoute, centreRoute, reportsRoute('inspections'), reportsRoute('trainings')];
