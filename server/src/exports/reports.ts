import type { Writable } from 'node:stream';
import { setImmediate } from 'node:timers/promises';
import { stringify } from 'csv-stringify/sync';
import type { Db } from '../db/connection.js';
import {
  exportsRepository,
  type ExportedPhoto,
  type ExportedQuestion,
  type ExportedTable,
  type ExportFilter,
  type IdWindow,
  type InstantRange,
} from '../db/repositories/exports.js';
import { UPLOADS_PATH } from '../photos/names.js';
import { onStateClock } from '../db/times.js';

export const EXPORTS = ['feedback', 'inspections', 'trainings', 'complaints'] as const;
export type ExportName = (typeof EXPORTS)[number];

export interface ExportOptions {
  range: InstantRange;
  /** The origin written before photo addresses; null writes them from the server's root ("/uploads/…"). */
  publicUrl: string | null;
  /** The area, centre, text or statuses the rows are narrowed to; by default every row of the range. */
  filter?: ExportFilter;
  /** Ids read by one statement (`WINDOW`). */
  window?: number;
}

/** Thrown when the stream an export writes to is closed before the export ends (a download cancelled). */
export class ExportClosed extends Error {
  constructor() {
    super('the export was closed before it was written');
  }
}

/** Waits until `out` takes more, or throws when it is closed first. */
function drained(out: Writable): Promise<void> {
  return new Promise((resolve, reject) => {
    if (out.destroyed) return reject(new ExportClosed());
    const settle = (closed: boolean) => () => {
      out.off('drain', onDrain);
      out.off('close', onClose);
      if (closed) reject(new ExportClosed());
      else resolve();
    };
    const onDrain = settle(false);
    const onClose = settle(true);
    out.on('drain', onDrain);
    out.on('close', onClose);
  });
}

/** Spreadsheet programs open a UTF-8 file by its byte-order mark; without it Telugu shows as noise. */
const BOM = '\uFEFF';

type Cell = string | number | null;

/**
 * A text a spreadsheet would read as a formula ("=…", "+…", "-…", "@…", or after a tab or carriage
 * return) is written after an apostrophe, and so is every such line within a field, so a citizen's
 * answer cannot run in an official's spreadsheet however it is broken into lines.
 */
export function safeCell(value: Cell): Cell {
  if (typeof value !== 'string') return value;
  return value.replace(/(?<=^|[\r\n])(?=[=+\-@\t\r])/g, "'");
}

// The writer quotes a field with a comma, a quote or its own record delimiter (CRLF); a bare line
// feed or carriage return would start a new row in a reader, and a semicolon a new column in
// spreadsheets set to read semicolons.
const CSV_OPTIONS = { record_delimiter: 'windows', quoted_match: /[\r\n;]/ } as const;

export class CsvOut {
  rows = 0;
  constructor(private readonly out: Writable) {}

  get closed(): boolean {
    return this.out.destroyed;
  }

  async write(rows: Cell[][], header = false): Promise<void> {
    if (rows.length === 0) return;
    if (this.out.destroyed) throw new ExportClosed();
    const text = stringify(
      rows.map((row) => row.map(safeCell)),
      CSV_OPTIONS,
    );
    if (!header) this.rows += rows.length;
    if (!this.out.write(text)) await drained(this.out);
  }

  async start(columns: string[]): Promise<void> {
    if (this.out.destroyed) throw new ExportClosed();
    if (!this.out.write(BOM)) await drained(this.out);
    await this.write([columns], true);
  }
}

/** Ids read by one statement: a window, not a row count, so a sparse filter reads no more. */
export const WINDOW = 1000;

/**
 * Reads a table's rows a window of ids at a time, lowest first, up to the highest id there was when
 * the export began, and hands the thread back between windows: a request that came meanwhile is
 * answered before the next window is read.
 */
async function eachPage<T>(
  db: Db,
  csv: CsvOut,
  window: number,
  table: ExportedTable,
  read: (ids: IdWindow) => Promise<T[]>,
  use: (page: T[]) => Promise<void>,
): Promise<void> {
  const span = await exportsRepository(db).idSpan(table);
  if (span === null) return;
  for (let after = span.first - 1; after < span.last; after += window) {
    const page = await read({ after, upto: Math.min(after + window, span.last) });
    if (page.length > 0) await use(page);
    await setImmediate();
    // A download cancelled while a filter finds nothing to write stops all the same.
    if (csv.closed) throw new ExportClosed();
  }
}

function questionColumns(questions: ExportedQuestion[]): { names: string[]; slot: Map<number, { answer: number; reason: number | null }> } {
  const names: string[] = [];
  const slot = new Map<number, { answer: number; reason: number | null }>();
  const numberInVersion = new Map<number, number>();
  for (const q of questions) {
    const n = (numberInVersion.get(q.versionId) ?? 0) + 1;
    numberInVersion.set(q.versionId, n);
    const label = `v${q.versionId} Q${n}`;
    const answer = names.push(`${label} ${q.english}`) - 1;
    const reason = q.hasReason ? names.push(`${label} reason`) - 1 : null;
    slot.set(q.id, { answer, reason });
  }
  return { names, slot };
}

async function exportFeedback(db: Db, csv: CsvOut, { range, filter, window = WINDOW }: ExportOptions): Promise<void> {
  const repository = exportsRepository(db);
  const { names, slot } = questionColumns(await repository.questionsAskedDuring(range));
  // Last, so the columns before it keep their places.
  await csv.start(['feedback', 'application', 'centre', 'district', 'language', 'taken by', 'when', ...names, 'verified']);
  await eachPage(
    db,
    csv,
    window,
    'feedback',
    (ids) => repository.feedbackPage(range, ids, filter),
    async (page) => {
      const answers = await repository.answersBetween(page[0]!.id, page[page.length - 1]!.id);
      const cells = new Map<number, Cell[]>(page.map((f) => [f.id, new Array<Cell>(names.length).fill('')]));
      for (const a of answers) {
        const row = cells.get(a.feedbackId);
        const at = slot.get(a.questionId);
        if (!row || !at) continue;
        row[at.answer] = a.answer;
        if (at.reason !== null) row[at.reason] = a.reason;
      }
      await csv.write(
        page.map((f) => [
          f.id,
          f.application,
          f.centre,
          f.district ?? '',
          f.language,
          f.takenBy ?? '',
          onStateClock(f.submittedAt),
          ...cells.get(f.id)!,
          f.verified === 1 ? 'yes' : 'no',
        ]),
      );
    },
  );
}

function photoRows(photos: ExportedPhoto[], publicUrl: string | null, withCategory: boolean): Cell[][] {
  return photos.map((p) => [
    p.report,
    p.centre,
    p.district ?? '',
    p.who,
    onStateClock(p.createdAt),
    ...(withCategory ? [p.category] : []),
    `${publicUrl ?? ''}${UPLOADS_PATH}${p.upload}`,
    p.latitude,
    p.longitude,
  ]);
}

async function exportPhotos(db: Db, csv: CsvOut, options: ExportOptions, kind: 'inspections' | 'trainings'): Promise<void> {
  const repository = exportsRepository(db);
  const inspections = kind === 'inspections';
  await csv.start(['report', 'centre', 'district', 'who', 'when', ...(inspections ? ['category'] : []), 'photo', 'latitude', 'longitude']);
  await eachPage(
    db,
    csv,
    options.window ?? WINDOW,
    inspections ? 'inspection_photos' : 'training_photos',
    (ids) =>
      inspections
        ? repository.inspectionPhotosPage(options.range, ids, options.filter)
        : repository.trainingPhotosPage(options.range, ids, options.filter),
    (page) => csv.write(photoRows(page, options.publicUrl, inspections)),
  );
}

async function exportComplaints(db: Db, csv: CsvOut, { range, filter, window = WINDOW }: ExportOptions): Promise<void> {
  const repository = exportsRepository(db);
  // Columns are read by position elsewhere: new ones go at the end.
  await csv.start([
    'complaint',
    'sent by',
    'account kind',
    'name',
    'email',
    'subject',
    'message',
    'when',
    'status',
    'centre',
    'district',
    'actions',
  ]);
  await eachPage(
    db,
    csv,
    window,
    'complaints',
    (ids) => repository.complaintsPage(range, ids, filter),
    async (page) => {
      const actions = new Map<number, string[]>();
      for (const u of await repository.complaintUpdates(page.map((c) => c.id))) {
        const line = `${onStateClock(u.at)} ${u.status} by ${u.by}: ${u.note}`;
        actions.set(u.complaintId, [...(actions.get(u.complaintId) ?? []), line]);
      }
      await csv.write(
        page.map((c) => [
          c.id,
          c.who,
          c.userType,
          c.name,
          c.email,
          c.subject,
          c.message,
          onStateClock(c.createdAt),
          c.status,
          c.centre ?? '',
          c.district ?? '',
          (actions.get(c.id) ?? []).join('\n'),
        ]),
      );
    },
  );
}

/** Writes one report's rows of a date range to `out` as CSV, a page at a time; returns how many rows. */
export async function exportReport(db: Db, name: ExportName, out: Writable, options: ExportOptions): Promise<number> {
  const csv = new CsvOut(out);
  if (name === 'feedback') await exportFeedback(db, csv, options);
  else if (name === 'complaints') await exportComplaints(db, csv, options);
  else await exportPhotos(db, csv, options, name);
  return csv.rows;
}
