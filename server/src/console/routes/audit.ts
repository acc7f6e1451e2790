import { PassThrough } from 'node:stream';
import { AUDIT_KINDS, recordAudit } from '../../audit/log.js';
import { dateOfDay, dayOf, dayOfDate, dayStart } from '../../db/days.js';
import { auditLogRepository, type AuditFilter } from '../../db/repositories/audit-log.js';
import { exportAuditLog } from '../../exports/audit.js';
import { ExportClosed } from '../../exports/reports.js';
import { Refusal } from '../../http/reply.js';
import type { SameValues } from '../query.js';
import { defineConsoleRoute } from '../route.js';
import { auditExportReplies, auditReplies } from '../../contracts/console.js';
import { AUDIT_KIND_NAMES, auditExportRequest, auditRequest } from '../../contracts/console-requests.js';
import { text as said } from '../../texts/text.js';

const _kinds: SameValues<(typeof AUDIT_KIND_NAMES)[number], (typeof AUDIT_KINDS)[number]> = true;

function dayNamed(text: string): number {
  const day = dayOfDate(text);
  if (!Number.isFinite(day) || dateOfDay(day) !== text) throw new Refusal(said('{date} is not a date.', { date: text }), { status: 400 });
  return day;
}

/** The entries a query picks: by official, kind, and days on the state's clock (both counted). */
function filterOf(query: { official?: string; kind?: string; from?: string; to?: string }): AuditFilter {
  const from = query.from === undefined ? undefined : dayNamed(query.from);
  const to = query.to === undefined ? undefined : dayNamed(query.to);
  if (from !== undefined && to !== undefined && from > to) throw new Refusal('The range starts after it ends.', { status: 400 });
  return {
    official: query.official?.trim().toLowerCase(),
    kind: query.kind,
    from: from === undefined ? undefined : dayStart(from),
    until: to === undefined ? undefined : dayStart(to + 1),
  };
}

export const auditRoute = defineConsoleRoute({
  method: 'GET',
  url: '/audit',
  access: 'state',
  schema: { ...auditRequest, response: auditReplies },
  async handler(request) {
    const size = request.query.size ?? 50;
    // One more than the page, to tell whether there is another.
    const rows = await auditLogRepository(request.server.db).list({ ...filterOf(request.query), beforeId: request.query.before }, size + 1);
    const entries = rows.slice(0, size).map(({ id, at, official, kind, detail, address }) => ({ id, at, official, kind, detail, address }));
    return { entries, next: rows.length > size ? entries[entries.length - 1]!.id : null };
  },
});

export const auditExportRoute = defineConsoleRoute({
  method: 'GET',
  url: '/audit/export',
  access: 'state',
  schema: { ...auditExportRequest, response: auditExportReplies },
  async handler(request, reply, { official }) {
    const filter = filterOf(request.query);
    const out = new PassThrough();
    reply.raw.once('close', () => out.destroy());
    exportAuditLog(request.server.db, out, filter)
      .then((rows) => recordAudit(request, official, 'export', { report: 'audit', filter: request.query, rows }))
      .then(
        () => out.end(),
        (error: unknown) => {
          if (!(error instanceof ExportClosed)) request.log.error({ err: error }, 'audit export failed');
          out.destroy(error instanceof Error ? error : new Error(String(error)));
        },
      );
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="tolvani-audit-${dateOfDay(dayOf(new Date()))}.csv"`)
      .send(out);
  },
});

export const auditRoutes = [auditRoute, auditExportRoute];
