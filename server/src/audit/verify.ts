import type { Db } from '../db/connection.js';
import { auditLogRepository } from '../db/repositories/audit-log.js';
import { auditDigest } from './log.js';

export type ChainCheck = { whole: true; entries: number } | { whole: false; entries: number; brokenAt: number };

const PAGE = 1000;

/** Walks the log in order, recomputing each digest from the one before; names the first entry that does not fit. */
export async function verifyAuditChain(db: Db, secret: string): Promise<ChainCheck> {
  const log = auditLogRepository(db);
  let previous: string | null = null;
  let entries = 0;
  for (let after = 0; ;) {
    const page = await log.inOrder(after, PAGE);
    for (const entry of page) {
      if (auditDigest(secret, previous, entry) !== entry.digest) return { whole: false, entries, brokenAt: entry.id };
      previous = entry.digest;
      entries++;
    }
    if (page.length < PAGE) return { whole: true, entries };
    after = page[page.length - 1]!.id;
  }
}
