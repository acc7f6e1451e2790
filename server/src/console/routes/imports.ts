import { applyImport, checkImport, IMPORT_KINDS, IMPORT_LIMIT_BYTES, type ImportKindName } from '../imports.js';
import { defineConsoleRoute } from '../route.js';
import { importReplies } from '../../contracts/console.js';
import { recordAudit } from '../../audit/log.js';

const KIND = { type: 'string', enum: Object.keys(IMPORT_KINDS) as ImportKindName[] } as const;
// The file travels as a JSON string, escaped quotes and line ends taking up to twice its size; the size itself is checked as the file's.
const BODY_LIMIT = 2 * IMPORT_LIMIT_BYTES + 64 * 1024;
const CSV = { type: 'string' } as const;

export const checkImportRoute = defineConsoleRoute({
  method: 'POST',
  url: '/imports/check',
  access: 'state',
  bodyLimit: BODY_LIMIT,
  schema: {
    response: importReplies,
    body: { type: 'object', required: ['kind', 'csv'], additionalProperties: false, properties: { kind: KIND, csv: CSV } },
  },
  async handler(request) {
    return checkImport(request.server.db, request.body.kind, request.body.csv);
  },
});

export const applyImportRoute = defineConsoleRoute({
  method: 'POST',
  url: '/imports/apply',
  access: 'state',
  bodyLimit: BODY_LIMIT,
  schema: {
    response: importReplies,
    body: {
      type: 'object',
      required: ['kind', 'csv', 'token'],
      additionalProperties: false,
      properties: { kind: KIND, csv: CSV, token: { type: 'string', maxLength: 200 } },
    },
  },
  async handler(request, _reply, { official }) {
    const { kind, csv, token } = request.body;
    const report = await applyImport(request.server.db, kind, csv, token);
    const { read, added, updated, unchanged, refused } = report;
    await recordAudit(request, official, 'import', { kind, read, added, updated, unchanged, refused });
    return report;
  },
});

export const importRoutes = [checkImportRoute, applyImportRoute];
