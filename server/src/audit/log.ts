import { createHmac } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import { auditLogRepository, type AuditFields } from '../db/repositories/audit-log.js';
import { inTransaction } from '../db/transaction.js';

/** What the log records, one kind per thing an official does. */
export const AUDIT_KINDS = [
  'sign-in',
  'sign-in-refused',
  'password-changed',
  'export',
  'phone-seen',
  'import',
  'account',
  'complaint',
  'survey-version',
] as const;
export type AuditKind = (typeof AUDIT_KINDS)[number];

/** Who did it: a console account, or only the name a failed sign-in tried. */
export interface Actor {
  id: number | null;
  name: string;
}

/**
 * The digest an entry carries: keyed with the server's secret over the digest before it and the
 * entry's own fields, so an entry changed, removed or put in between breaks every digest after it.
 */
export function auditDigest(secret: string, previous: string | null, fields: AuditFields): string {
  const { at, consoleUserId, official, kind, detail, address } = fields;
  return createHmac('sha256', secret)
    .update(JSON.stringify([previous ?? '', at, consoleUserId, official, kind, detail, address]))
    .digest('hex');
}

/** Appends one entry; the last one is read under the write lock, so concurrent writers never fork the chain. */
export async function appendAudit(db: Db, secret: string, fields: AuditFields): Promise<void> {
  await inTransaction(db, async (trx) => {
    const log = auditLogRepository(trx);
    const previous = await log.lastDigestForAppend(trx);
    await log.append(trx, fields, auditDigest(secret, previous, fields));
  });
}

/** Records what the official of `request` did, and from where. */
export function recordAudit(request: FastifyRequest, actor: Actor, kind: AuditKind, detail: Record<string, unknown> = {}): Promise<void> {
  return appendAudit(request.server.db, request.server.settings.secret, {
    at: new Date().toISOString(),
    consoleUserId: actor.id,
    official: actor.name,
    kind,
    detail: JSON.stringify(detail),
    address: request.ip,
  });
}
