import { asText } from '../../services/backend/reply-envelope';
import type { EntryState, OutboxEntry, ReportAction } from '../../services/outbox/outbox-entry';

/** Says a catalogue text in the language shown (`TranslateService.instant`). */
export type Say = (key: string, params?: Record<string, unknown>) => string;

/** A field of a refused report that the person may correct, by its name in the report and the catalogue key of its label. */
export interface CorrectableField {
  name: string;
  label: string;
  multiline?: boolean;
}

interface ReportKind {
  /** The catalogue key of what the report is. */
  what: string;
  /** The field that tells two reports of a kind apart, when there is one. */
  detail?: string;
  correctable: CorrectableField[];
}

export const REPORT_KINDS: Record<ReportAction, ReportKind> = {
  saveimages: { what: 'outbox.inspection', detail: 'center_id', correctable: [{ name: 'center_id', label: 'outbox.centerId' }] },
  savetrainings: { what: 'outbox.trainingPhotos', correctable: [] },
  sendcontact: {
    what: 'outbox.complaint',
    detail: 'submit',
    correctable: [
      { name: 'name', label: 'outbox.name' },
      { name: 'email', label: 'outbox.email' },
      { name: 'submit', label: 'outbox.subject' },
      { name: 'message', label: 'outbox.message', multiline: true },
    ],
  },
  savefeedback: { what: 'outbox.survey', detail: 'transaction_id', correctable: [] },
};

/** What a report is, as its line in the list says it. */
export function whatItIs(entry: OutboxEntry, say: Say): string {
  const kind = REPORT_KINDS[entry.action];
  const detail = kind.detail ? asText(entry.body[kind.detail]).trim() : '';
  const what = say(kind.what);
  return detail ? `${what}: ${detail}` : what;
}

export function stateText(state: EntryState, message: string | null, say: Say): string {
  switch (state) {
    case 'waiting':
      return say('outbox.stateWaiting');
    case 'sending':
      return say('outbox.stateSending');
    case 'refused':
      return say('outbox.stateRefused', { message: message ?? '' });
    case 'signin':
      return say('outbox.stateSignIn', { message: message ?? say('outbox.sessionEnded') });
  }
}
