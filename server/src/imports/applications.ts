import type { Db } from '../db/connection.js';
import { applicationsRepository } from '../db/repositories/applications.js';
import { centreRecordsRepository } from '../db/repositories/centre-records.js';
import { inTransaction, type Trx } from '../db/transaction.js';
import type { NewApplication } from '../db/types.js';
import { normalizeCentreId } from '../db/centre-ids.js';
import {
  checked,
  phoneField,
  type Checked,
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
import { stateDateTime } from '../db/times.js';

/** The fields of one application, as the feed and the CSV file name them. */
export const APPLICATION_FIELDS = ['application_number', 'applicant_name', 'phone', 'service', 'center_id', 'created_at'] as const;

/** A checked row: the application with its centre still named by its public id. */
interface ApplicationRow extends Omit<NewApplication, 'centre_id'> {
  center: string;
}

export const HAS_FEEDBACK = 'feedback on this application is recorded, so its details are kept as they are';

function checkApplication(values: unknown): ApplicationRow | string {
  return checked(() => {
    const record = recordOf(values);
    const transactionId = textField(record, 'application_number', 50);
    const name = textField(record, 'applicant_name', 200);
    const phone = phoneField(record, 'phone');
    const service = textField(record, 'service', 200);
    const center = normalizeCentreId(textField(record, 'center_id', 50));
    if (center === null) throw new RowRefused('center_id may hold only letters A-Z, digits and hyphens');
    const created = stateDateTime(textField(record, 'created_at', 40));
    if (created === null) throw new RowRefused('created_at is not a date and time like 2025-06-02 10:14:37');
    return { transaction_id: transactionId, name, phone, service, center, created_date: created };
  });
}

function sameDetails(a: NewApplication, b: NewApplication): boolean {
  return (
    a.name === b.name && a.phone === b.phone && a.service === b.service && a.centre_id === b.centre_id && a.created_date === b.created_date
  );
}

const unconfirmedCentre = (code: string) =>
  `the centre ${code} was registered by someone and is not confirmed yet; confirm or refuse it in the console first`;

/** Applications upserted by number: a repeat changes nothing, a change is kept unless feedback is recorded. */
function applicationsKind(onAdded?: AddedHook): ImportKind<ApplicationRow> {
  // Centre ids looked up once per import; a centre is not removed while one runs.
  const centreIds = new Map<string, number | null>();
  // Centres someone registered that the state has not confirmed: the state's applications are not theirs yet.
  const unconfirmed = new Set<string>();

  async function resolveCentres(db: Db, codes: string[]): Promise<void> {
    const missing = [...new Set(codes)].filter((code) => !centreIds.has(code));
    if (missing.length === 0) return;
    const found = await centreRecordsRepository(db).findByCodes(missing);
    for (const code of missing) {
      const centre = found.get(code);
      centreIds.set(code, centre?.id ?? null);
      if (centre && centre.unconfirmed_since !== null) unconfirmed.add(code);
    }
  }

  /** The application as stored, its centre looked up; null when no centre has its center_id. */
  const stored = ({ center, ...rest }: ApplicationRow): NewApplication | null => {
    const centreId = centreIds.get(center) ?? null;
    return centreId === null ? null : { ...rest, centre_id: centreId };
  };

  /** The batch's rows ready to store, the others refused in `outcomes`. */
  async function prepare(db: Db, batch: ReadonlyArray<Checked<ApplicationRow>>, outcomes: Array<Outcome | null>) {
    await resolveCentres(
      db,
      batch.map((item) => item.row.center),
    );
    const ready: Array<{ at: number; application: NewApplication }> = [];
    for (const [at, { row }] of batch.entries()) {
      const application = stored(row);
      if (application === null) outcomes[at] = { refused: `no centre has the center_id ${row.center}` };
      else if (unconfirmed.has(row.center)) outcomes[at] = { refused: unconfirmedCentre(row.center) };
      else ready.push({ at, application });
    }
    return ready;
  }

  return {
    check: checkApplication,
    key: (row) => row.transaction_id,
    async plan(db, batch, earlier) {
      const outcomes: Array<Outcome | null> = batch.map(() => null);
      const ready = await prepare(db, batch, outcomes);
      const found = await applicationsRepository(db).findByNumbers(ready.map((p) => p.application.transaction_id));
      for (const { at, application } of ready) {
        const inFile = earlier.get(application.transaction_id);
        const before = inFile ? stored(inFile) : found.get(application.transaction_id);
        if (!before) outcomes[at] = 'added';
        else if (sameDetails(before, application)) outcomes[at] = 'unchanged';
        else if (found.get(application.transaction_id)?.hasFeedback) outcomes[at] = { refused: HAS_FEEDBACK };
        else outcomes[at] = 'updated';
      }
      return allDecided(outcomes);
    },
    async apply(db, batch) {
      const outcomes: Array<Outcome | null> = batch.map(() => null);
      const ready = await prepare(db, batch, outcomes);

      // Read outside the transaction, so the write transaction starts with a write and waits its turn
      // beside a running server; what changed meanwhile is caught by the writes and read again.
      let pending = ready;
      for (let pass = 0; pending.length > 0; pass++) {
        const stored = await applicationsRepository(db).findByNumbers(pending.map((p) => p.application.transaction_id));
        const toInsert = pending.filter((p) => !stored.has(p.application.transaction_id));
        const toUpdate: typeof pending = [];
        for (const p of pending) {
          const existing = stored.get(p.application.transaction_id);
          if (!existing) continue;
          if (sameDetails(existing, p.application)) outcomes[p.at] = 'unchanged';
          else if (existing.hasFeedback) outcomes[p.at] = { refused: HAS_FEEDBACK };
          else toUpdate.push(p);
        }
        const added = await inTransaction(db, async (trx) => {
          const repository = applicationsRepository(trx);
          const inserted = await repository.insertNew(toInsert.map((p) => p.application));
          for (const p of toUpdate) {
            outcomes[p.at] = (await repository.updateUnlessFeedback(p.application)) ? 'updated' : { refused: HAS_FEEDBACK };
          }
          if (onAdded && inserted.size > 0) await onAdded(trx, [...inserted]);
          return inserted;
        });
        for (const p of toInsert) if (added.has(p.application.transaction_id)) outcomes[p.at] = 'added';
        // Stored by someone else between the read and the write: read again.
        pending = toInsert.filter((p) => !added.has(p.application.transaction_id));
        if (pass >= 2) {
          for (const p of pending)
            outcomes[p.at] = { refused: 'the application was being stored by another import at the same time; send it again' };
          break;
        }
      }
      return allDecided(outcomes);
    },
  };
}

function allDecided(outcomes: Array<Outcome | null>): Outcome[] {
  return outcomes.map((outcome) => {
    if (outcome === null) throw new Error('an application was left without an outcome');
    return outcome;
  });
}

/** Told, in the transaction that adds them, the numbers of the applications added. */
export type AddedHook = (trx: Trx, numbers: readonly string[]) => Promise<void>;

export interface ApplicationImportOptions extends ImportOptions {
  onAdded?: AddedHook;
}

/** Upserts applications from the feed or a CSV file; see `runImport` for the summary. */
export function importApplications(
  db: Db,
  rows: AsyncIterable<SourceRow> | Iterable<SourceRow>,
  options?: ApplicationImportOptions,
): Promise<ImportSummary> {
  return runImport(db, applicationsKind(options?.onAdded), rows, options);
}
