import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { areaNameKey } from '../db/area-names.js';
import type { Db } from '../db/connection.js';
import { areaImportRepository, type AreaLevel, type AreaWrite, type StoredArea } from '../db/repositories/area-import.js';
import type { Trx } from '../db/transaction.js';
import { CsvFormatError, readCsv } from './csv.js';

type AreaImportRepository = ReturnType<typeof areaImportRepository>;
const LEVELS: readonly Level[] = ['districts', 'divisions', 'mandals'];

/** A file that is not an area list (bad quoting, a line of the wrong width, a wrong header); nothing in it is used. */
export class AreaFileError extends Error {
  constructor(
    message: string,
    readonly line: number | null,
  ) {
    super(message);
    this.name = 'AreaFileError';
  }
}

const COLUMNS = [
  'district',
  'constituency',
  'mandal',
  'district_te',
  'constituency_te',
  'mandal_te',
  'district_id',
  'constituency_id',
  'constituency_no',
  'mandal_id',
] as const;
const REQUIRED = ['district', 'constituency', 'mandal'];

function checkHeader(names: string[]): void {
  const unknown = names.find((name) => !(COLUMNS as readonly string[]).includes(name));
  if (unknown !== undefined) throw new AreaFileError(`header: unknown column "${unknown}"; the columns are ${COLUMNS.join(', ')}`, null);
  const missing = REQUIRED.find((name) => !names.includes(name));
  if (missing !== undefined) throw new AreaFileError(`header: no "${missing}" column`, null);
}

/**
 * Reads an area list: a header row naming its columns (district, constituency and mandal at least;
 * any of the others above), `#` comment lines, one mandal a row. Each row keeps its line number so
 * a refusal can point at it; the values are checked by importAreas, not here.
 */
export async function readAreaFile(source: Readable): Promise<AreaRow[]> {
  const rows: AreaRow[] = [];
  try {
    for await (const { index, values } of readCsv(source, { header: checkHeader, comments: true, trim: true, sameWidth: true })) {
      rows.push({ ...values, line: index });
    }
  } catch (error) {
    if (error instanceof CsvFormatError) throw new AreaFileError(error.message, error.line);
    throw error;
  }
  return rows;
}

/** The state's area list this release ships, the one migration 0008 loads. */
export function readStateAreas(): Promise<AreaRow[]> {
  return readAreaFile(createReadStream(new URL('../db/areas/andhra-pradesh-2022.csv', import.meta.url)));
}

/** One mandal of an area list, as read from a file: every value is text until checked. */
export interface AreaRow {
  /** Where the row stands in its file, for refusals; the row's position in the list otherwise. */
  line?: number;
  district?: string;
  constituency?: string;
  mandal?: string;
  district_te?: string;
  constituency_te?: string;
  mandal_te?: string;
  /** Ids are optional: an entry without one is matched by its name under its parent. */
  district_id?: string;
  constituency_id?: string;
  /** The constituency's number in the delimitation order. */
  constituency_no?: string;
  mandal_id?: string;
}

export interface AreaRefusal {
  line: number;
  reason: string;
}

export interface LevelCounts {
  added: number;
  kept: number;
  /** Left out of the list and deleted. */
  removed: number;
  /** Left out of the list but still named by a centre or an account: hidden from the pickers, not deleted. */
  retired: number;
}

export interface AreaImportReport {
  /** False when any row was refused: then nothing was changed. */
  applied: boolean;
  districts: LevelCounts;
  constituencies: LevelCounts;
  mandals: LevelCounts;
  refused: AreaRefusal[];
}

const MAX_NAME = 100;
const MAX_ID = 2_147_483_647;

type Level = AreaLevel;
const LABEL: Record<Level, string> = { districts: 'district', divisions: 'constituency', mandals: 'mandal' };

type Existing = StoredArea;

/** An entry of the new list, once matched to the database or given a new id. */
interface Entry {
  key: string;
  line: number;
  name: string;
  te: string | null;
  number: number | null;
  givenId: number | null;
  parentKey: string;
  id?: number;
  isNew?: boolean;
}

/**
 * Replaces the area lists with `rows`, a whole list: entries that stay keep their ids (matched by
 * id where the row gives one, else by name under the same parent), new ones get new ids, and the
 * ones left out are deleted, or only hidden from the pickers while a centre or an account names
 * them, so no link breaks. A list with any bad row changes nothing: every bad row comes back with
 * its line and the reason.
 */
export async function importAreas(db: Db | Trx, rows: AreaRow[]): Promise<AreaImportReport> {
  const work = (trx: Db | Trx) => importWithin(trx, rows);
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

async function importWithin(db: Db | Trx, rows: AreaRow[]): Promise<AreaImportReport> {
  const refused: AreaRefusal[] = [];
  const districts = new Map<string, Entry>();
  const divisions = new Map<string, Entry>();
  const mandals = new Map<string, Entry>();
  const numberNames = new Map<number, { name: string; line: number }>();

  rows.forEach((row, index) => {
    const line = row.line ?? index + 1;
    const reason = readRow(row, line, { districts, divisions, mandals, numberNames });
    if (reason !== null) refused.push({ line, reason });
  });
  if (rows.length === 0) refused.push({ line: 0, reason: 'the list is empty: it would remove every area' });

  const areas = areaImportRepository(db);
  const existing = {
    districts: await areas.existing('districts'),
    divisions: await areas.existing('divisions'),
    mandals: await areas.existing('mandals'),
  };
  // Each level is matched once its parents have ids, so a refusal stops the levels below it.
  if (refused.length === 0) match('districts', districts, existing.districts, () => 0, refused);
  if (refused.length === 0) match('divisions', divisions, existing.divisions, (e) => districts.get(e.parentKey)!.id!, refused);
  if (refused.length === 0) match('mandals', mandals, existing.mandals, (e) => divisions.get(e.parentKey)!.id!, refused);
  const none = (): LevelCounts => ({ added: 0, kept: 0, removed: 0, retired: 0 });
  if (refused.length > 0) {
    return { applied: false, districts: none(), constituencies: none(), mandals: none(), refused: refused.sort((a, b) => a.line - b.line) };
  }
  const report: AreaImportReport = {
    applied: false,
    districts: counts(districts),
    constituencies: counts(divisions),
    mandals: counts(mandals),
    refused: [],
  };

  const now = new Date().toISOString();
  await write(areas, { districts, divisions, mandals });
  await putAway(areas, existing, { districts, divisions, mandals }, now, report);
  report.applied = true;
  return report;
}

interface Lists {
  districts: Map<string, Entry>;
  divisions: Map<string, Entry>;
  mandals: Map<string, Entry>;
  numberNames: Map<number, { name: string; line: number }>;
}

/** Checks one row and adds its entries to the lists; returns why it is refused, or null. */
function readRow(row: AreaRow, line: number, lists: Lists): string | null {
  const district = text(row.district);
  const constituency = text(row.constituency);
  const mandal = text(row.mandal);
  for (const [label, value] of [
    ['district', district],
    ['constituency', constituency],
    ['mandal', mandal],
  ] as const) {
    if (!value) return `the ${label} is empty`;
    if (value.length > MAX_NAME) return `the ${label} is longer than ${MAX_NAME} characters`;
  }
  for (const label of ['district_te', 'constituency_te', 'mandal_te'] as const) {
    if ((text(row[label]) ?? '').length > MAX_NAME) return `${label} is longer than ${MAX_NAME} characters`;
  }
  const ids: Record<string, number | null> = {};
  for (const label of ['district_id', 'constituency_id', 'mandal_id', 'constituency_no'] as const) {
    const value = text(row[label]);
    const number = value ? Number(value) : null;
    if (number !== null && !(Number.isInteger(number) && number > 0 && number <= MAX_ID && /^\d+$/.test(value!))) {
      return `${label} "${value}" is not a whole number above 0`;
    }
    ids[label] = number;
  }

  const districtKey = areaNameKey(district!);
  const divisionKey = `${districtKey}\u0000${areaNameKey(constituency!)}`;
  const mandalKey = `${divisionKey}\u0000${areaNameKey(mandal!)}`;
  const repeat = lists.mandals.get(mandalKey);
  if (repeat) return `repeats line ${repeat.line}`;

  const number = ids.constituency_no!;
  if (number !== null) {
    const named = lists.numberNames.get(number);
    if (named && named.name !== areaNameKey(constituency!)) return `constituency_no ${number} is "${named.name}" on line ${named.line}`;
  }
  const candidates: Array<[Map<string, Entry>, Entry]> = [
    [lists.districts, entry(districtKey, line, district!, row.district_te, ids.district_id!, null, '')],
    [lists.divisions, entry(divisionKey, line, constituency!, row.constituency_te, ids.constituency_id!, number, districtKey)],
    [lists.mandals, entry(mandalKey, line, mandal!, row.mandal_te, ids.mandal_id!, null, divisionKey)],
  ];
  // Every row repeats its district and constituency: they must say the same each time.
  for (const [list, next] of candidates) {
    const earlier = list.get(next.key);
    if (!earlier) continue;
    const what = earlier.parentKey === '' ? 'district' : 'constituency';
    if (next.givenId !== null && earlier.givenId !== null && next.givenId !== earlier.givenId) {
      return `the ${what} "${next.name}" has another id on line ${earlier.line}`;
    }
    if (next.te !== null && earlier.te !== null && next.te !== earlier.te) {
      return `the ${what} "${next.name}" has another Telugu name on line ${earlier.line}`;
    }
    if (next.number !== null && earlier.number !== null && next.number !== earlier.number) {
      return `the constituency "${next.name}" has another constituency_no on line ${earlier.line}`;
    }
  }
  for (const [list, next] of candidates) {
    const earlier = list.get(next.key);
    if (!earlier) list.set(next.key, next);
    else {
      earlier.givenId ??= next.givenId;
      earlier.te ??= next.te;
      earlier.number ??= next.number;
    }
  }
  if (number !== null && !lists.numberNames.has(number)) lists.numberNames.set(number, { name: areaNameKey(constituency!), line });
  return null;
}

function entry(
  key: string,
  line: number,
  name: string,
  te: string | undefined,
  givenId: number | null,
  number: number | null,
  parentKey: string,
): Entry {
  return { key, line, name, te: text(te) || null, number, givenId, parentKey };
}

function text(value: string | undefined): string | undefined {
  return value === undefined ? undefined : value.normalize('NFC').replace(/\s+/g, ' ').trim();
}

/**
 * Gives each entry of the list its id: the database's entry it stands for, or a new one. A given id
 * names the entry to keep (so a row can rename it), but only under the same parent.
 */
function match(level: Level, list: Map<string, Entry>, existing: Existing[], parentOf: (e: Entry) => number, refused: AreaRefusal[]): void {
  const label = LABEL[level];
  const byId = new Map(existing.map((e) => [e.id, e]));
  const byName = new Map<string, Existing>();
  for (const e of existing) {
    const key = `${e.parent}\u0000${areaNameKey(e.name)}`;
    // A name kept twice by older data: the entry in use wins over a retired one.
    if (!byName.has(key) || (byName.get(key)!.retired && !e.retired)) byName.set(key, e);
  }
  const taken = new Map<number, Entry>();
  const fresh: Entry[] = [];
  for (const e of list.values()) {
    const parent = parentOf(e);
    let found: Existing | undefined;
    if (e.givenId !== null) {
      found = byId.get(e.givenId);
      if (found && found.parent !== parent) {
        refused.push({ line: e.line, reason: `${label} id ${e.givenId} is "${found.name}", which lies elsewhere` });
        continue;
      }
    } else {
      found = byName.get(`${parent}\u0000${areaNameKey(e.name)}`);
    }
    const id = found?.id ?? e.givenId;
    if (id !== null && id !== undefined) {
      const other = taken.get(id);
      if (other) {
        refused.push({ line: e.line, reason: `the same ${label} as line ${other.line} (id ${id})` });
        continue;
      }
      taken.set(id, e);
      e.id = id;
      e.isNew = found === undefined;
    } else {
      fresh.push(e);
    }
  }
  const used = new Set([...byId.keys(), ...taken.keys()]);
  let highest = Math.max(0, ...used);
  for (const e of fresh) {
    // Numbered under the parent (district × 100 + n, …) while that range has room, as the shipped ids are.
    const base = parentOf(e) * 100;
    let id: number | undefined;
    if (base > 0 && base + 99 <= MAX_ID) {
      for (let n = 1; n <= 99 && id === undefined; n++) if (!used.has(base + n)) id = base + n;
    }
    id ??= ++highest;
    if (id > MAX_ID) {
      refused.push({ line: e.line, reason: `no ${label} id is left` });
      continue;
    }
    used.add(id);
    highest = Math.max(highest, id);
    e.id = id;
    e.isNew = true;
  }
}

function counts(list: Map<string, Entry>): LevelCounts {
  let added = 0;
  for (const e of list.values()) if (e.isNew) added++;
  return { added, kept: list.size - added, removed: 0, retired: 0 };
}

async function write(areas: AreaImportRepository, lists: Record<Level, Map<string, Entry>>): Promise<void> {
  const parentOf = (level: Level, e: Entry) =>
    level === 'districts' ? 0 : lists[level === 'divisions' ? 'districts' : 'divisions'].get(e.parentKey)!.id!;
  const of = (level: Level, added: boolean): AreaWrite[] =>
    [...lists[level].values()]
      .filter((e) => !!e.isNew === added)
      .map((e) => ({ id: e.id!, parent: parentOf(level, e), name: e.name, nameTe: e.te, number: level === 'divisions' ? e.number : null }));
  for (const level of LEVELS) await areas.insert(level, of(level, true));
  for (const level of LEVELS) await areas.update(level, of(level, false));
}

/** Deletes the entries the list left out, children first; keeps, hidden, those still named elsewhere. */
async function putAway(
  areas: AreaImportRepository,
  existing: Record<Level, Existing[]>,
  lists: Record<Level, Map<string, Entry>>,
  now: string,
  report: AreaImportReport,
): Promise<void> {
  const links = await areas.linked();
  const order: Array<[Level, keyof Omit<AreaImportReport, 'applied' | 'refused'>, Level | null]> = [
    ['mandals', 'mandals', null],
    ['divisions', 'constituencies', 'mandals'],
    ['districts', 'districts', 'divisions'],
  ];
  const remaining: Partial<Record<Level, Set<number>>> = {};
  for (const [level, reportKey, childLevel] of order) {
    const kept = new Set([...lists[level].values()].map((e) => e.id!));
    const stillParents = new Set<number>();
    if (childLevel) for (const child of existing[childLevel]) if (remaining[childLevel]!.has(child.id)) stillParents.add(child.parent);
    const left = existing[level].filter((e) => !kept.has(e.id));
    const retire = left.filter((e) => links[level].has(e.id) || stillParents.has(e.id));
    const remove = left.filter((e) => !links[level].has(e.id) && !stillParents.has(e.id)).map((e) => e.id);
    const newlyRetired = retire.filter((e) => !e.retired).map((e) => e.id);
    await areas.retire(level, newlyRetired, now);
    await areas.remove(level, remove);
    report[reportKey].retired = newlyRetired.length;
    report[reportKey].removed = remove.length;
    remaining[level] = new Set([...kept, ...retire.map((e) => e.id)]);
  }
}
