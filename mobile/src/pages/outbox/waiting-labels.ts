import { asText } from '../../services/backend/reply-envelope';
import type { EntryState, OutboxEntry, ReportAction } from '../../services/outbox/outbox-entry';

/** A field of a refused report that the person may correct, by its name in the report. */
export interface CorrectableField {
  name: string;
  label: string;
  multiline?: boolean;
}

interface ReportKind {
  what: string;
  /** The field that tells two reports of a kind apart, when there is one. */
  detail?: string;
  correctable: CorrectableField[];
}

export const REPORT_KINDS: Record<ReportAction, ReportKind> = {
  saveimages: { what: 'Inspection', detail: 'center_id', correctable: [{ name: 'center_id', label: 'Center ID' }] },
  savetrainings: { what: 'Training photos', correctable: [] },
  sendcontact: {
    what: 'Complaint',
    detail: 'submit',
    correctable: [
      { name: 'name', label: 'Name' },
      { name: 'email', label: 'Email' },
      { name: 'submit', label: 'Subject' },
      { name: 'message', label: 'Message', multiline: true },
    ],
  },
  savefeedback: { what: 'Survey', detail: 'transaction_id', correctable: [] },
};

/** What a report is, as its line in the list says it. */
export function whatItIs(entry: OutboxEntry): string {
  const kind = REPORT_KINDS[entry.action];
  const detail = kind.detail ? asText(entry.body[kind.detail]).trim() : '';
  return detail ? `${kind.what}: ${detail}` : kind.what;
}

export function stateText(state: EntryState, message: string | null): string {
  switch (state) {
    case 'waiting':
      return 'Waiting for network';
    case 'sending':
      return 'Sending…';
    case 'refused':
      return `Refused: ${message ?? ''}`;
    case 'signin':
      return `${message ?? 'Your session has ended.'} Sign in again to send it.`;
  }
}
