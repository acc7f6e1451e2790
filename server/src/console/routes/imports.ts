import { applyImport, checkImport, IMPORT_LIMIT_BYTES, type ImportKindName } from '../imports.js';
import type { SameValues } from '../query.js';
import { defineConsoleRoute } from '../route.js';
import { importReplies } from '../../contracts/console.js';
import { IMPORT_KIND_NAMES, importApplyRequest, importCheckRequest } from '../../contracts/console-requests.js';
import { recordAudit } from '../../audit/log.js';

// The file travels as a JSON string, escaped quotes and line ends taking up to twice its size; the size itself is checked as the file's.
const BODY_LIMIT = 2 * IMPORT_LIMIT_BYTES + 64 * 1024;
const _kinds: SameValues<(typeof IMPORT_KIND_NAMES)[number], ImportKindName> = true;

export const checkImportRoute = defineConsoleRoute({
  method: 'POST',
  url: '/imports/check',
  access: 'state',
  bodyLimit: BODY_LIMIT,
  schema: { ...importCheckRequest, response: importReplies },
  async handler(request) {
    return checkImport(request.server.db, request.server.settings.secret, request.body.kind, request.body.csv);
  },
});

export const applyImportRoute = defineConsoleRoute({
  method: 'POST',
  url: '/imports/apply',
  access: 'state',
  bodyLimit: BODY_LIMIT,
  schema: { ...importApplyRequest, response: importReplies },
  async handler(request, _reply, { official }) {
    const { kind, csv, token } = request.body;
    const report = await applyImport(
      request.server.db,
      request.server.settings.secret,
      kind,
      csv,
      token,
      request.server.settings.invitations,
    );
    const { read, added, updated, unchanged, refused } = report;
    await recordAudit(request, official, 'import', { kind, read, added, updated, unchanged, refused });
    return report;
  },
});

export const importRoutes = [checkImportRoute, applyImportRoute];
