import { batched } from '../batched.js';
import type { Db } from '../connection.js';
import { prepared } from '../prepared.js';
import type { Box, NearbyCentre } from './centres.js';

export const NEARBY_COLUMNS = ['center_id', 'name', 'phone', 'mandal', 'area', 'latitude', 'longitude'] as const;

export type Located = Omit<NearbyCentre, 'distance'>;

/** The centres the nearby list may show, in memory, by latitude; `version` is the count they were read at. */
interface Held {
  version: string;
  latitudes: Float64Array;
  centres: Located[];
}

interface Holding {
  held: Held | null;
  reading: Promise<void> | null;
  readAt: number;
}

const HELD_PAGE = 5_000;
/** While the centres keep changing (an import), they are read again at most this often. */
const READ_AGAIN_AFTER_MS = 2_000;

const holdings = new WeakMap<Db, Holding>();

const centreChanges = prepared<{ version: number | string }, Record<never, never>>([], (db) =>
  db.selectFrom('centre_changes').select('version').where('id', '=', 1),
);

const heldPage = prepared<Located & { id: number }, { after: number }>(['after'], (db, v) =>
  db
    .selectFrom('centres')
    .select(['id', ...NEARBY_COLUMNS])
    .where('unconfirmed_since', 'is', null)
    .where('latitude', 'is not', null)
    .where('longitude', 'is not', null)
    .where('id', '>', v.after)
    .orderBy('id')
    .limit(HELD_PAGE),
);

// The searches of requests that came together ask for the count once.
const changesNow = batched<undefined, string | null>(async (db, searches) => {
  const [row] = await centreChanges(db, {});
  return searches.map(() => (row ? String(row.version) : null));
});

/**
 * The centres held in memory, when they are the database's as they are now (the count of changes,
 * committed with each change, still says what it said before they were read); otherwise null, and
 * a new reading begins in pages that hand the thread back between them. Every server process and
 * the command line may change centres, so the count is asked every time.
 */
export async function heldNow(db: Db): Promise<Held | null> {
  const version = await changesNow(db, undefined);
  if (version === null) return null;
  const holding = holdings.get(db) ?? newHolding(db);
  if (holding.held?.version === version) return holding.held;
  if (!holding.reading && performance.now() - holding.readAt >= READ_AGAIN_AFTER_MS) {
    holding.readAt = performance.now();
    holding.reading = readCentres(db, version)
      // A failed reading leaves the search to the database until the next one.
      .then(
        (held) => void (holding.held = held),
        () => undefined,
      )
      .finally(() => void (holding.reading = null));
  }
  return null;
}

function newHolding(db: Db): Holding {
  const holding: Holding = { held: null, reading: null, readAt: -Infinity };
  holdings.set(db, holding);
  return holding;
}

/** Settles once a reading of the centres begun by a search has ended. */
export function centresRead(db: Db): Promise<void> {
  return holdings.get(db)?.reading ?? Promise.resolve();
}

async function readCentres(db: Db, version: string): Promise<Held> {
  const centres: Located[] = [];
  for (let after = 0; ;) {
    const rows = await heldPage(db, { after });
    for (const { id: _, ...centre } of rows) centres.push(centre);
    if (rows.length < HELD_PAGE) break;
    after = rows[rows.length - 1]!.id;
    await new Promise((resolve) => setImmediate(resolve));
  }
  centres.sort((a, b) => a.latitude - b.latitude);
  return { version, latitudes: Float64Array.from(centres, (c) => c.latitude), centres };
}

/** What `insideBox` reads, from the centres held: copies, as the caller adds their distance. */
export function insideHeld({ latitudes, centres }: Held, box: Box): Located[] {
  let low = 0;
  let high = latitudes.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (latitudes[middle]! < box.minLatitude) low = middle + 1;
    else high = middle;
  }
  const inside: Located[] = [];
  for (let i = low; i < latitudes.length && latitudes[i]! <= box.maxLatitude; i++) {
    const centre = centres[i]!;
    if (box.longitudes.length === 0 || box.longitudes.some(([west, east]) => centre.longitude >= west && centre.longitude <= east)) {
      // Made whole at once, distance included, so adding it later changes no object's shape.
      const { center_id, name, phone, mandal, area, latitude, longitude } = centre;
      inside.push({ center_id, name, phone, mandal, area, latitude, longitude, distance: 0 } as Located);
    }
  }
  return inside;
}
