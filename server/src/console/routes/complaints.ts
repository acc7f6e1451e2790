import { consoleComplaintsRepository } from '../../db/repositories/console-complaints.js';
import { inTransaction } from '../../db/transaction.js';
import type { ComplaintStatus } from '../../db/types.js';
import { Refusal } from '../../http/reply.js';
import { pageOf, positionFrom } from '../query.js';
import { defineConsoleRoute } from '../route.js';
import { complaintUpdateReplies, complaintsReplies } from '../../contracts/console.js';
import { complaintsRequest, complaintUpdateRequest, SHOWN_CHOICES } from '../../contracts/console-requests.js';

export { SHOWN_CHOICES };
import { recordAudit } from '../../audit/log.js';

/** What the inbox shows for each choice of its status filter. */
export const SHOWN: Record<(typeof SHOWN_CHOICES)[number], readonly ComplaintStatus[]> = {
  unresolved: ['open', 'in_progress'],
  open: ['open'],
  in_progress: ['in_progress'],
  resolved: ['resolved'],
};

export const complaintsRoute = defineConsoleRoute({
  method: 'GET',
  url: '/complaints',
  access: 'official',
  area: true,
  schema: { ...complaintsRequest, response: complaintsReplies },
  async handler(request, _reply, { area }) {
    const status = request.query.status ?? 'unresolved';
    const page = pageOf(request.query);
    const after = positionFrom(request.query);
    return { ...page, status, ...(await consoleComplaintsRepository(request.server.db).list(area, SHOWN[status], page, after)) };
  },
});

export const NO_COMPLAINT = 'There is no such complaint.';

export const updateComplaintRoute = defineConsoleRoute({
  method: 'POST',
  url: '/complaints/:id',
  access: 'official',
  schema: { ...complaintUpdateRequest, response: complaintUpdateReplies },
  async district(request) {
    const complaint = await consoleComplaintsRepository(request.server.db).find(request.params.id);
    if (!complaint) throw new Refusal(NO_COMPLAINT, { status: 404 });
    return complaint.districtId;
  },
  async handler(request, _reply, { official }) {
    const { status, note } = request.body;
    if (status === 'resolved' && note.trim() === '') throw new Refusal('Please say in a note how it was resolved.', { status: 400 });
    const changed = await inTransaction(request.server.db, (trx) =>
      consoleComplaintsRepository(trx).update(request.params.id, status, note.trim(), official.id, new Date().toISOString()),
    );
    if (!changed)
      throw new Refusal(status === 'resolved' ? 'This complaint is already resolved.' : 'This complaint is already in progress.', {
        status: 409,
      });
    await recordAudit(request, official, 'complaint', { complaint: request.params.id, status });
    return { id: request.params.id, status };
  },
});

export const complaintRoutes = [complaintsRoute, updateComplaintRoute];
