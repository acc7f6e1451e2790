import type { Db } from '../connection.js';
import { prepared } from '../prepared.js';
import type { Trx } from '../transaction.js';
import { heldNow, insideHeld, NEARBY_COLUMNS, type Located } from './held-centres.js';

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** A centre as the nearby list shows it; `distance` is in km from the point asked about. */
export interface NearbyCentre {
  center_id: string;
  name: string;
  phone: string;
  mandal: string;
  area: string;
  latitude: number;
  longitude: number;
  distance: number;
}

/** The mean earth radius (IUGG), in km. */
export const EARTH_RADIUS_KM = 6371.0088;

/** A first box of this radius holds a handful of centres where they are dense, as in a town. */
const FIRST_RADIUS_KM = 5;

/** The centres inside a box, one prepared query for each number of longitude ranges (none, one, two). */
type BoxValues = { south: number; north: number; [range: string]: number };
const westOf = (i: number) => `west${i}`;
const eastOf = (i: number) => `east${i}`;

const insideBoxOf = [0, 1, 2].map((ranges) => {
  const names = ['south', 'north', ...Array.from({ length: ranges }, (_, i) => [westOf(i), eastOf(i)]).flat()];
  return prepared<Located, BoxValues>(names, (db, v) =>
    db
      .selectFrom('centres')
      .select(NEARBY_COLUMNS)
      // Only the centres the state vouches for.
      .where('unconfirmed_since', 'is', null)
      .where((eb) => {
        const latitude = eb.between('latitude', v.south, v.north);
        // A centre whose position is not known is in no box.
        if (ranges === 0) return eb.and([latitude, eb('longitude', 'is not', null)]);
        const longitude = eb.or(Array.from({ length: ranges }, (_, i) => eb.between('longitude', v[westOf(i)]!, v[eastOf(i)]!)));
        return eb.and([latitude, longitude]);
      }),
  );
});

// Plain ranges on the indexed columns, so both databases can answer from the index.
function insideBox(db: Db | Trx, box: Box): Promise<Located[]> {
  const values: BoxValues = { south: box.minLatitude, north: box.maxLatitude };
  for (const [i, [west, east]] of box.longitudes.entries()) {
    values[westOf(i)] = west;
    values[eastOf(i)] = east;
  }
  return insideBoxOf[box.longitudes.length]!(db, values);
}

export function centresRepository(db: Db | Trx) {
  const located = () =>
    db
      .selectFrom('centres')
      .select(NEARBY_COLUMNS)
      .where('latitude', 'is not', null)
      .where('longitude', 'is not', null)
      .where('unconfirmed_since', 'is', null)
      .$narrowType<{ latitude: number; longitude: number }>();

  return {
    /**
     * The `limit` centres nearest `origin` by great-circle distance, nearest first.
     *
     * Reads only the centres inside a box around the point, through the (latitude, longitude)
     * index, and widens the box until the circle it encloses holds `limit` centres: nothing
     * outside the box can then be nearer than those. Near no centre, the box grows to the
     * whole globe and every centre is read once more.
     */
    async nearest(origin: GeoPoint, limit: number): Promise<NearbyCentre[]> {
      const held = db.isTransaction ? null : await heldNow(db);
      let radius = reaches.firstRadius(origin, limit) ?? FIRST_RADIUS_KM;
      for (;;) {
        const box = boundingBox(origin, radius);
        const rows = held ? insideHeld(held, box) : await insideBox(db, box);
        const ranked = byDistance(rows, origin);
        const outside = ranked.findIndex((centre) => centre.distance > radius);
        const inCircle = outside === -1 ? ranked.length : outside;
        if (inCircle >= limit || box.wholeGlobe) {
          reaches.learn(origin, limit, inCircle >= limit ? ranked[limit - 1]!.distance : Infinity);
          return ranked.slice(0, limit).map(roundDistance);
        }
        radius *= growth(inCircle, limit);
      }
    },

    /** Gives a centre whose position is not known yet the one found for it; a known one stays. */
    async placeIfUnknown(centreId: number, position: GeoPoint): Promise<void> {
      await db
        .updateTable('centres')
        .set({ latitude: position.latitude, longitude: position.longitude })
        .where('id', '=', centreId)
        .where((eb) => eb.or([eb('latitude', 'is', null), eb('longitude', 'is', null)]))
        .execute();
    },

    /** The same answer as `nearest` by reading every centre; the yardstick for it. */
    async nearestByFullScan(origin: GeoPoint, limit: number): Promise<NearbyCentre[]> {
      const rows = await located().execute();
      return byDistance(rows, origin).slice(0, limit).map(roundDistance);
    },
  };
}

/**
 * How far the nearest centres reached at a place asked about lately, by a cell of about a kilometre:
 * phones in one town ask from places close together, and a first box that already holds their
 * centres answers in one read instead of several. Only where to start: the search still widens
 * until the circle holds enough, so centres added, moved or removed since never change the answer.
 */
class Reaches {
  private readonly cells = new Map<string, { origin: GeoPoint; reach: number }>();

  constructor(private readonly kept: number) {}

  /** A radius holding `limit` centres around `origin` if none has gone since, or null when unknown. */
  firstRadius(origin: GeoPoint, limit: number): number | null {
    const known = this.cells.get(cellOf(origin, limit));
    // Nothing nearer than the last one found there can be farther from here than this.
    return known ? (known.reach + haversineKm(origin, known.origin)) * (1 + 1e-9) : null;
  }

  learn(origin: GeoPoint, limit: number, reach: number): void {
    const cell = cellOf(origin, limit);
    this.cells.delete(cell);
    if (this.cells.size >= this.kept) this.cells.delete(this.cells.keys().next().value!);
    this.cells.set(cell, { origin, reach });
  }
}

const cellOf = (p: GeoPoint, limit: number) => `${limit}:${Math.floor(p.latitude * 100)}:${Math.floor(p.longitude * 100)}`;

const reaches = new Reaches(10_000);

/** Great-circle distance in km by the haversine formula. */
export function haversineKm(a: GeoPoint, b: GeoPoint): number {
  const toRad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * toRad;
  const dLon = (b.longitude - a.longitude) * toRad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * toRad) * Math.cos(b.latitude * toRad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * How much wider the next box is: as far as the centres found so far suggest is enough (their
 * count grows with the area, the square of the radius), with some room, and at least half again.
 */
function growth(found: number, wanted: number): number {
  if (found === 0) return 4;
  return Math.min(4, Math.max(1.5, 1.2 * Math.sqrt(wanted / found)));
}

export interface Box {
  minLatitude: number;
  maxLatitude: number;
  /** Longitude ranges; none when every longitude is inside, two when the box crosses ±180°. */
  longitudes: Array<[min: number, max: number]>;
  wholeGlobe: boolean;
}

/** The smallest latitude/longitude box holding every point within `radiusKm` of `origin`. */
export function boundingBox(origin: GeoPoint, radiusKm: number): Box {
  const angle = radiusKm / EARTH_RADIUS_KM;
  const angleDeg = (angle * 180) / Math.PI;
  const minLatitude = origin.latitude - angleDeg;
  const maxLatitude = origin.latitude + angleDeg;
  const reachesPole = minLatitude <= -90 || maxLatitude >= 90;
  const box = { minLatitude: Math.max(-90, minLatitude), maxLatitude: Math.min(90, maxLatitude) };
  if (reachesPole) {
    return { ...box, longitudes: [], wholeGlobe: minLatitude <= -90 && maxLatitude >= 90 };
  }
  // The widest longitude offset of a circle that holds no pole.
  const spread = Math.sin(angle) / Math.cos((origin.latitude * Math.PI) / 180);
  const halfWidth = spread >= 1 ? 180 : (Math.asin(spread) * 180) / Math.PI;
  if (halfWidth >= 180) return { ...box, longitudes: [], wholeGlobe: false };
  const west = origin.longitude - halfWidth;
  const east = origin.longitude + halfWidth;
  const longitudes: Box['longitudes'] =
    west < -180
      ? [
          [west + 360, 180],
          [-180, east],
        ]
      : east > 180
        ? [
            [west, 180],
            [-180, east - 360],
          ]
        : [[west, east]];
  return { ...box, longitudes, wholeGlobe: false };
}

// The rows are the driver's own fresh objects, so each takes its distance in place.
function byDistance(rows: Located[], origin: GeoPoint): NearbyCentre[] {
  const ranked = rows as NearbyCentre[];
  for (const row of ranked) row.distance = haversineKm(origin, row);
  return ranked.sort((a, b) => a.distance - b.distance || (a.center_id < b.center_id ? -1 : a.center_id > b.center_id ? 1 : 0));
}

// The rows are the search's own copies.
function roundDistance(centre: NearbyCentre): NearbyCentre {
  centre.distance = Math.round(centre.distance * 1000) / 1000;
  return centre;
}
