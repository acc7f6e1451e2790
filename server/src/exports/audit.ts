import type { Writable } from 'node:stream';
import { setImmediate } from 'node:timers/promises';
import type { Db } from '../db/connection.js';
import { auditLogRepository, type AuditFilter } from '../db/repositories/audit-log.js';
import { onStateClock } from '../db/times.js';
import { CsvOut } from './reports.js';

const PAGE = 2000;

/** The entries the filter picks, newest first, as CSV written by the exports' own writer; answers the rows written. */
export async function exportAuditLog(db: Db, out: Writable, filter: AuditFilter): Promise<number> {
  const csv = new CsvOut(out);
  const log = auditLogRepository(db);
  await csv.start(['entry', 'when', 'official', 'kind', 'detail', 'address', 'digest']);
  for (let beforeId = filter.beforeId; ;) {
    const page = await log.list({ ...filter, beforeId }, PAGE);
    await csv.write(page.map((e) => [e.id, onStateClock(e.at), e.official, e.kind, e.detail, e.address, e.digest]));
    if (page.length < PAGE) return csv.rows;
    beforeId = page[page.length - 1]!.id;
    // Other requests are answered between pages.
    await setImmediate();
  }
}
