import type { Db } from '../db/connection.js';
import { isLandline, mobileNumberProblem, normalizePhone } from '../db/phones.js';
import { SeenKeys } from './seen-keys.js';

/** One row as it came: its place in the source (a CSV line, or an index in the feed's array) and its fields. */
export interface SourceRow {
  index: number;
  values: unknown;
}

export interface RefusedRow {
  index: number;
  reason: string;
}

export interface ImportSummary {
  read: number;
  added: number;
  updated: number;
  unchanged: number;
  refused: number;
  /** The refused rows, up to `keepRefusals` of them. */
  refusals: RefusedRow[];
}

export interface ImportOptions {
  /** Writes nothing: the summary says what an import would do with the database as it is now. */
  dryRun?: boolean;
  /** Told what became (or would become) of each row, refused ones too, in the order they were read. */
  onOutcome?(row: { index: number; key: string | null; outcome: Outcome }): void;
  /** Told of each refused row as it is refused, e.g. to print it. */
  onRefused?(row: RefusedRow): void;
  /** Told after every `PROGRESS_EVERY` rows read. */
  onProgress?(summary: ImportSummary): void;
  /** How many refused rows the summary lists; the count covers all of them. Default 10,000. */
  keepRefusals?: number;
}

export type Outcome = 'added' | 'updated' | 'unchanged' | { refused: string };

export interface Checked<T> {
  index: number;
  row: T;
}

/** What one kind of import (applications, centres) says about its rows. */
export interface ImportKind<T> {
  /** The row made ready to store, or the reason it is refused. */
  check(values: unknown): T | string;
  /** What identifies it: a row whose key repeats one in the same batch waits for the next. */
  key(row: T): string;
  /** Stores a batch (keys all different) and says what became of each row, in order. */
  apply(db: Db, batch: ReadonlyArray<Checked<T>>): Promise<Outcome[]>;
  /**
   * What `apply` would make of a batch, writing nothing. `earlier` holds the rows of the same
   * import already planned as stored, by key: they count as stored, as they would be by then.
   */
  plan(db: Db, batch: ReadonlyArray<Checked<T>>, earlier: ReadonlyMap<string, T>): Promise<Outcome[]>;
}

export const PROGRESS_EVERY = 10_000;
// Each batch is its own short transaction, so a server beside the import waits milliseconds, not the whole file.
const BATCH_SIZE = 1000;

/** Reads `rows` in batches through `kind`, counting what was added, updated, left unchanged and refused. */
export async function runImport<T>(
  db: Db,
  kind: ImportKind<T>,
  rows: AsyncIterable<SourceRow> | Iterable<SourceRow>,
  options: ImportOptions = {},
): Promise<ImportSummary> {
  const keep = options.keepRefusals ?? 10_000;
  const summary: ImportSummary = { read: 0, added: 0, updated: 0, unchanged: 0, refused: 0, refusals: [] };
  const refuse = (index: number, reason: string) => {
    summary.refused++;
    if (summary.refusals.length < keep) summary.refusals.push({ index, reason });
    options.onRefused?.({ index, reason });
  };

  // A record named twice would leave the later row to win unseen: every repeat is refused.
  const seen = new SeenKeys();
  let batch: Array<Checked<T>> = [];
  let keys = new Set<string>();
  let reported = 0;
  // A dry run keeps what it planned to store, so a row repeated further down is judged as the import would judge it.
  const planned = new Map<string, T>();
  const flush = async () => {
    if (batch.length === 0) return;
    const outcomes = options.dryRun ? await kind.plan(db, batch, planned) : await kind.apply(db, batch);
    for (const [i, outcome] of outcomes.entries()) {
      const { index, row } = batch[i]!;
      const key = kind.key(row);
      options.onOutcome?.({ index, key, outcome });
      if (typeof outcome === 'object') refuse(index, outcome.refused);
      else summary[outcome]++;
      if (options.dryRun && typeof outcome !== 'object') planned.set(key, row);
    }
    batch = [];
    keys = new Set();
  };
  const progress = () => {
    if (summary.read - reported < PROGRESS_EVERY) return;
    reported = summary.read - (summary.read % PROGRESS_EVERY);
    options.onProgress?.(summary);
  };

  for await (const { index, values } of rows) {
    summary.read++;
    const checked = kind.check(values);
    if (typeof checked === 'string') {
      options.onOutcome?.({ index, key: null, outcome: { refused: checked } });
      refuse(index, checked);
    } else {
      const key = kind.key(checked);
      const first = seen.firstSeen(key, index);
      if (first !== null) {
        const reason = `names the same record as line ${first}: each may be named once in a file`;
        options.onOutcome?.({ index, key, outcome: { refused: reason } });
        refuse(index, reason);
        progress();
        continue;
      }
      if (keys.has(key)) await flush();
      batch.push({ index, row: checked });
      keys.add(key);
      if (batch.length >= BATCH_SIZE) await flush();
    }
    progress();
  }
  await flush();
  return summary;
}

/** Thrown while a row is read, with the reason it is refused. */
export class RowRefused extends Error {}

/** The row's fields, from a CSV record or a JSON object alike. */
export function recordOf(values: unknown): Record<string, unknown> {
  if (values === null || typeof values !== 'object' || Array.isArray(values))
    throw new RowRefused('the row is not an object of named fields');
  return values as Record<string, unknown>;
}

/** A field as trimmed text; a number is taken as its text. Refused when missing and `required`. */
export function textField(record: Record<string, unknown>, name: string, maxLength: number, required = true): string {
  const value = record[name];
  if (value !== undefined && value !== null && typeof value !== 'string' && typeof value !== 'number') {
    throw new RowRefused(`${name} must be text`);
  }
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (required && text === '') throw new RowRefused(`${name} is missing`);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(text)) throw new RowRefused(`${name} holds a control character`);
  if (text.length > maxLength) throw new RowRefused(`${name} is longer than ${maxLength} characters`);
  return text;
}

/** A person's mobile number, as it is stored; with `landline`, a landline with its trunk 0 too (a centre's desk). */
export function phoneField(record: Record<string, unknown>, name: string, { landline = false } = {}): string {
  const phone = normalizePhone(textField(record, name, 20));
  if (landline && isLandline(phone)) return phone;
  const problem = mobileNumberProblem(phone);
  if (problem === 'wrongLength') throw new RowRefused(`${name} must be a 10-digit phone number`);
  if (problem === 'notMobile') {
    throw new RowRefused(`${name} must be a mobile number starting with 6, 7, 8 or 9${landline ? ', or a landline with its trunk 0' : ''}`);
  }
  return phone;
}

/** Runs `read`, turning a `RowRefused` into its reason. */
export function checked<T>(read: () => T): T | string {
  try {
    return read();
  } catch (error) {
    if (error instanceof RowRefused) return error.message;
    throw error;
  }
}
