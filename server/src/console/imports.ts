import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { Readable } from 'node:stream';
import { APPLICATION_FIELDS, importApplications, type AddedHook } from '../imports/applications.js';
import { invitingAdded } from '../invitations/plan.js';
import type { InvitationSettings } from '../settings.js';
import { CENTRE_FIELDS, importCentres } from '../imports/centres.js';
import { csvRows } from '../imports/csv.js';
import type { ImportSummary, RefusedRow } from '../imports/run.js';
import type { Db } from '../db/connection.js';
import { Refusal } from '../http/reply.js';
import { text } from '../texts/text.js';

export const IMPORT_KINDS = {
  applications: { columns: APPLICATION_FIELDS, run: importApplications },
  centres: { columns: CENTRE_FIELDS, run: importCentres },
} as const;
export type ImportKindName = keyof typeof IMPORT_KINDS;

/** The largest file the console takes; a larger one is for the command line, which streams it. */
export const IMPORT_LIMIT_BYTES = 5 * 1024 * 1024;
export const TOO_LARGE = text('The file is larger than {mb} MB. Split it into smaller files, or import it with npm run admin -- import.', {
  mb: IMPORT_LIMIT_BYTES / 1024 / 1024,
});

/** How many bad rows and changed rows a report lists; its counts cover all of them. */
export const LISTED = 1000;

export interface ChangedRow {
  line: number;
  key: string;
  outcome: 'added' | 'updated';
}

export interface ImportReport extends Omit<ImportSummary, 'refusals'> {
  kind: ImportKindName;
  applied: boolean;
  refusals: Array<{ line: number; reason: string }>;
  changes: ChangedRow[];
  /** Given to the apply, which writes only when the file and what it would change are still the ones checked. */
  token: string;
}

export const FILE_CHANGED = 'This is not the file that was checked. Please check it again before applying it.';
export const PLAN_CHANGED =
  'The stored data changed since the check, so this file would now change other rows than it showed. Please check it again.';

/**
 * A check's token is keyed with the server's secret, so only a check this server ran can give one:
 * its first part names the file, its second what the file would change.
 */
const keyed = (secret: string, ...parts: string[]) => {
  const mac = createHmac('sha256', secret);
  for (const part of parts) mac.update(part).update('\n');
  return mac.digest('base64url');
};
const tokenOf = (secret: string, kind: ImportKindName, csv: string, plan: string) => {
  const file = keyed(secret, 'import file', kind, csv);
  return { file, plan: keyed(secret, 'import plan', file, plan) };
};
const same = (a: string | undefined, b: string) =>
  a !== undefined && a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

async function run(
  db: Db,
  secret: string,
  kind: ImportKindName,
  csv: string,
  dryRun: boolean,
  onAdded?: AddedHook,
): Promise<{ report: ImportReport; token: { file: string; plan: string } }> {
  if (Buffer.byteLength(csv, 'utf8') > IMPORT_LIMIT_BYTES) throw new Refusal(TOO_LARGE, { status: 413 });
  const { columns, run: importRows } = IMPORT_KINDS[kind];
  const plan = createHash('sha256');
  const changes: ChangedRow[] = [];
  const summary = await importRows(db, csvRows(Readable.from([csv]), columns, 'The file'), {
    dryRun,
    onAdded,
    keepRefusals: LISTED,
    onOutcome: ({ index, key, outcome }) => {
      plan.update(`${index}\t${typeof outcome === 'object' ? `refused ${outcome.refused}` : outcome}\n`);
      if ((outcome === 'added' || outcome === 'updated') && changes.length < LISTED) changes.push({ line: index, key: key!, outcome });
    },
  });
  const token = tokenOf(secret, kind, csv, plan.digest('base64url'));
  const { refusals, ...counts } = summary;
  return {
    token,
    report: {
      kind,
      applied: !dryRun,
      ...counts,
      refusals: refusals.map(({ index, reason }: RefusedRow) => ({ line: index, reason })),
      changes,
      token: `${token.file}.${token.plan}`,
    },
  };
}

/** What importing `csv` would do, writing nothing. */
export async function checkImport(db: Db, secret: string, kind: ImportKindName, csv: string): Promise<ImportReport> {
  return (await run(db, secret, kind, csv, true)).report;
}

/**
 * Imports `csv` when it is the file a check gave `token` for and would still change what that
 * check showed; refuses otherwise, writing nothing.
 */
export async function applyImport(
  db: Db,
  secret: string,
  kind: ImportKindName,
  csv: string,
  token: string,
  invitations: InvitationSettings | null = null,
): Promise<ImportReport> {
  const [file, plan] = token.split('.');
  const now = tokenOf(secret, kind, csv, '');
  if (!same(file, now.file)) throw new Refusal(FILE_CHANGED, { status: 409 });
  if (!same(plan, (await run(db, secret, kind, csv, true)).token.plan)) throw new Refusal(PLAN_CHANGED, { status: 409 });
  return (await run(db, secret, kind, csv, false, kind === 'applications' ? invitingAdded(invitations) : undefined)).report;
}
