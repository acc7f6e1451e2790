import { moveCentreFigures } from '../db/repositories/console-figures.js';
import { areaNameKey } from '../db/area-names.js';
import type { Db } from '../db/connection.js';
import {
  allAreaNames,
  centreRecordsRepository,
  type AreaNames,
  type CentreRecord,
  type StoredCentre,
} from '../db/repositories/centre-records.js';
import { inTransaction } from '../db/transaction.js';
import { normalizeCentreId } from '../db/centre-ids.js';
import {
  checked,
  phoneField,
  recordOf,
  RowRefused,
  runImport,
  textField,
  type ImportKind,
  type ImportOptions,
  type ImportSummary,
  type Outcome,
  type SourceRow,
} from './run.js';

export const CENTRE_FIELDS = ['center_id', 'name', 'phone', 'district', 'constituency', 'mandal', 'area', 'latitude', 'longitude'] as const;

/** Finds areas by name: a constituency within its district, a mandal within its constituency. */
class AreaIndex {
  private readonly districts = new Map<string, number>();
  private readonly divisions = new Map<string, number>();
  private readonly mandals = new Map<string, { id: number; name: string }>();

  constructor(areas: AreaNames) {
    for (const d of areas.districts) this.districts.set(areaNameKey(d.name), d.id);
    for (const d of areas.divisions) this.divisions.set(`${d.district_id}/${areaNameKey(d.name)}`, d.id);
    for (const m of areas.mandals) this.mandals.set(`${m.division_id}/${areaNameKey(m.name)}`, { id: m.id, name: m.name });
  }

  place(district: string, constituency: string, mandal: string) {
    const districtId = this.districts.get(areaNameKey(district));
    if (districtId === undefined) throw new RowRefused(`no district is named "${district}"`);
    const divisionId = this.divisions.get(`${districtId}/${areaNameKey(constituency)}`);
    if (divisionId === undefined) throw new RowRefused(`district ${district} has no constituency named "${constituency}"`);
    const found = this.mandals.get(`${divisionId}/${areaNameKey(mandal)}`);
    if (found === undefined) throw new RowRefused(`constituency ${constituency} has no mandal named "${mandal}"`);
    return { district_id: districtId, division_id: divisionId, mandal_id: found.id, mandal: found.name };
  }
}

function coordinate(record: Record<string, unknown>, name: string, limit: number): number {
  const text = textField(record, name, 30);
  const value = Number(text);
  if (!/^[+-]?\d+(\.\d+)?$/.test(text) || Math.abs(value) > limit)
    throw new RowRefused(`${name} must be a number of degrees from -${limit} to ${limit}`);
  return value;
}

function sameRecord(a: CentreRecord, b: CentreRecord): boolean {
  return (Object.keys(a) as Array<keyof CentreRecord>).every((key) => a[key] === b[key]);
}

function centresKind(areas: AreaIndex): ImportKind<CentreRecord> {
  return {
    check: (values) =>
      checked(() => {
        const record = recordOf(values);
        const centerId = normalizeCentreId(textField(record, 'center_id', 50));
        if (centerId === null) throw new RowRefused('center_id may hold only letters A-Z, digits and hyphens');
        const name = textField(record, 'name', 200);
        const phone = phoneField(record, 'phone', { landline: true });
        const place = areas.place(
          textField(record, 'district', 200),
          textField(record, 'constituency', 200),
          textField(record, 'mandal', 200),
        );
        const area = textField(record, 'area', 200);
        const latitude = coordinate(record, 'latitude', 90);
        const longitude = coordinate(record, 'longitude', 180);
        return { center_id: centerId, name, phone, ...place, area, latitude, longitude };
      }),
    key: (row) => row.center_id,
    async plan(db, batch, earlier) {
      const stored = await centreRecordsRepository(db).findByCodes(batch.map((item) => item.row.center_id));
      return batch.map(({ row }) => {
        const found = stored.get(row.center_id);
        const refusal = unconfirmed(found);
        if (refusal) return refusal;
        const before = earlier.get(row.center_id) ?? (found ? withoutId(found) : undefined);
        if (!before) return 'added';
        return sameRecord(row, before) ? 'unchanged' : 'updated';
      });
    },
    async apply(db, batch) {
      // Read before the write transaction, which then starts with a write and waits its turn beside a running server.
      const stored = await centreRecordsRepository(db).findByCodes(batch.map((item) => item.row.center_id));
      return inTransaction(db, async (trx) => {
        const centres = centreRecordsRepository(trx);
        const fresh = batch.filter((item) => !stored.has(item.row.center_id)).map((item) => item.row);
        const added = await centres.insertNew(fresh, new Date().toISOString());
        const outcomes: Outcome[] = [];
        for (const { row } of batch) {
          const existing = stored.get(row.center_id);
          const refusal = unconfirmed(existing);
          if (refusal) {
            outcomes.push(refusal);
          } else if (!existing) {
            outcomes.push(
              added.has(row.center_id)
                ? 'added'
                : { refused: 'the centre was being stored by another import at the same time; send it again' },
            );
          } else if (sameRecord(row, withoutId(existing))) {
            outcomes.push('unchanged');
          } else {
            await centres.update(row);
            // A centre moved to another mandal takes its reports' totals with it.
            await moveCentreFigures(trx, existing.id, existing);
            outcomes.push('updated');
          }
        }
        return outcomes;
      });
    },
  };
}

function withoutId({ id: _id, unconfirmed_since: _since, ...record }: StoredCentre): CentreRecord {
  return record;
}

const stateDay = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', timeZone: 'Asia/Kolkata' });

/**
 * A centre someone registered is not the state's until an official confirms it: an import naming
 * its id would hand the state's centre to whoever registered it.
 */
function unconfirmed(centre: StoredCentre | undefined): Outcome | null {
  if (!centre || centre.unconfirmed_since === null) return null;
  const day = stateDay.format(new Date(centre.unconfirmed_since));
  return { refused: `${centre.center_id} was registered by someone on ${day}; confirm or refuse it in the console first` };
}

/** Adds and updates centres by their id, placed by the names of their district, constituency and mandal. */
export async function importCentres(
  db: Db,
  rows: AsyncIterable<SourceRow> | Iterable<SourceRow>,
  options?: ImportOptions,
): Promise<ImportSummary> {
  const areas = new AreaIndex(await allAreaNames(db));
  return runImport(db, centresKind(areas), rows, options);
}
