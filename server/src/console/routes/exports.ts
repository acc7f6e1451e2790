import { PassThrough } from 'node:stream';
import { create as contentDisposition } from 'content-disposition';
import { consoleAreasRepository } from '../../db/repositories/console-areas.js';
import type { Db } from '../../db/connection.js';
import { ExportClosed, exportReport, type ExportName } from '../../exports/reports.js';
import { consoleCentresRepository } from '../../db/repositories/console-centres.js';
import type { InstantRange } from '../../db/repositories/exports.js';
import { dateOfDay, dayOf, dayStart } from '../../db/days.js';
import { Refusal } from '../../http/reply.js';
import { checkDistrict, type AreaScope } from '../area.js';
import { rangeOf, type SameValues } from '../query.js';
import { defineConsoleRoute } from '../route.js';
import { NO_CENTRE } from './centres.js';
import { SHOWN } from './complaints.js';
import { exportReplies } from '../../contracts/console.js';
import { EXPORT_NAMES, exportRequest } from '../../contracts/console-requests.js';

const _names: SameValues<(typeof EXPORT_NAMES)[number], ExportName> = true;
import { recordAudit } from '../../audit/log.js';
import type { FastifyRequest } from 'fastify';
import type { Official } from '../../db/repositories/console-users.js';

/** A range given by either end; none exports every day there is. */
function exportRange(query: { from?: string; to?: string }): { instants: InstantRange; label: string } {
  if (query.from === undefined && query.to === undefined) {
    return { instants: { from: null, until: null }, label: `all-to-${dateOfDay(dayOf(new Date()))}` };
  }
  const range = rangeOf(query);
  return {
    instants: { from: dayStart(range.from), until: dayStart(range.to + 1) },
    label: `${dateOfDay(range.from)}-to-${dateOfDay(range.to)}`,
  };
}

/** A name as a part of a file name: its words joined by dashes, nothing a file system or shell reads. */
function fileNamePart(name: string): string {
  return name
    .normalize('NFC')
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
}

/** The same in plain ASCII, for a browser that does not read `filename*`; empty when nothing is left. */
function asciiPart(name: string): string {
  return fileNamePart(
    name
      .normalize('NFKD')
      .replace(/\p{M}/gu, '')
      .replace(/[^\x20-\x7e]/g, ' '),
  );
}

/** Where an export's rows lie, by name, from the district down: district, constituency, mandal. */
async function placeNames(db: Db, area: AreaScope): Promise<Array<{ name: string; fallback: string }>> {
  const areas = consoleAreasRepository(db);
  const levels = [
    ['district', area.districtId],
    ['constituency', area.divisionId],
    ['mandal', area.mandalId],
  ] as const;
  const names = [];
  for (const [kind, id] of levels) {
    if (id === null) continue;
    names.push({ name: (await areas.nameOf(kind, id)) ?? '', fallback: `${kind}-${id}` });
  }
  return names;
}

/**
 * What, where and when, e.g. tolvani-feedback-Guntur-2026-01-01-to-2026-03-31.csv, as a
 * Content-Disposition: a name outside ASCII goes in `filename*`, with a plain one beside it.
 */
export async function exportDisposition(
  db: Db,
  report: ExportName,
  area: AreaScope,
  centreId: number | undefined,
  when: string,
): Promise<string> {
  let where: string[];
  let plain: string[];
  if (centreId !== undefined) {
    where = plain = [`centre-${centreId}`];
  } else if (area.kind === 'state') {
    where = plain = ['state'];
  } else {
    const places = await placeNames(db, area);
    where = places.map((p) => fileNamePart(p.name) || p.fallback);
    plain = places.map((p) => asciiPart(p.name) || p.fallback);
  }
  const name = (parts: string[]) => `tolvani-${report}-${parts.join('-')}-${when}.csv`;
  return contentDisposition(name(where), { fallback: name(plain) });
}

// These two reports name who sent each row by their login, for a citizen their phone number.
const SHOWS_PHONES: readonly ExportName[] = ['feedback', 'complaints'];

async function recordExport(request: FastifyRequest, official: Official, report: ExportName, filter: object, rows: number): Promise<void> {
  await recordAudit(request, official, 'export', { report, filter, rows });
  if (SHOWS_PHONES.includes(report)) await recordAudit(request, official, 'phone-seen', { report, filter, rows });
}

export const exportRoute = defineConsoleRoute({
  method: 'GET',
  url: '/exports/:report',
  access: 'official',
  area: true,
  schema: { ...exportRequest, response: exportReplies },
  async handler(request, reply, { official, area }) {
    const { db, settings } = request.server;
    const { report } = request.params;
    const { centre: centreId, q, application, status, verified } = request.query;
    if (centreId !== undefined) {
      const centre = await consoleCentresRepository(db).districtOf(centreId);
      if (!centre) throw new Refusal(NO_CENTRE, { status: 404 });
      checkDistrict(official, centre.districtId);
    }
    const range = exportRange(request.query);
    const disposition = await exportDisposition(db, report, area, centreId, range.label);
    const filter = {
      area,
      centreId,
      text: q,
      application,
      verified: verified === '1',
      statuses: status === undefined ? undefined : SHOWN[status],
    };

    // Written a page at a time as the download takes it; a cancelled download stops the export.
    const out = new PassThrough();
    reply.raw.once('close', () => out.destroy());
    const failed = (error: unknown) => {
      if (!(error instanceof ExportClosed)) request.log.error({ err: error, report }, 'export failed');
      // Ends the download as failed rather than as a short file.
      out.destroy(error instanceof Error ? error : new Error(String(error)));
    };
    exportReport(db, report, out, { range: range.instants, publicUrl: settings.publicUrl, filter }).then(
      // No export without its entry: the download fails when the entry cannot be written.
      (rows) => recordExport(request, official, report, request.query, rows).then(() => out.end(), failed),
      failed,
    );
    return reply.type('text/csv; charset=utf-8').header('content-disposition', disposition).send(out);
  },
});

export const exportRoutes = [exportRoute];
