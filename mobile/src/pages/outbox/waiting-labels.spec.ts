import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import type { EntryState, OutboxEntry, ReportAction } from '../../services/outbox/outbox-entry';
import te from '../../assets/i18n/te.json';
import { REPORT_KINDS, type Say, stateText, whatItIs } from './waiting-labels';

const entry = (action: ReportAction, body: Record<string, unknown>): OutboxEntry => ({
  key: 'k1',
  action,
  body,
  photos: {},
  made: 0,
  state: 'waiting',
  message: null,
  attempts: 0,
  due: 0,
});

describe('the Waiting to send labels', () => {
  function sayIn(language: 'en' | 'te'): Say {
    const translate = TestBed.inject(TranslateService);
    translate.use(language);
    return (key, params) => translate.instant(key, params);
  }

  it.each<[ReportAction, Record<string, unknown>, string, string]>([
    ['saveimages', { center_id: ' TLV0002 ' }, 'Inspection: TLV0002', `${te['outbox.inspection']}: TLV0002`],
    ['savetrainings', { images: [] }, 'Training photos', te['outbox.trainingPhotos']],
    ['sendcontact', { submit: 'Water' }, 'Complaint: Water', `${te['outbox.complaint']}: Water`],
    ['sendcontact', { submit: '  ' }, 'Complaint', te['outbox.complaint']],
    ['savefeedback', { transaction_id: 'DEMO1008' }, 'Survey: DEMO1008', `${te['outbox.survey']}: DEMO1008`],
  ])('names a %s report %j as "%s", and in Telugu', (action, body, english, telugu) => {
    expect(whatItIs(entry(action, body), sayIn('en'))).toBe(english);
    expect(whatItIs(entry(action, body), sayIn('te'))).toBe(telugu);
  });

  it.each<[EntryState, string | null, string, string]>([
    ['waiting', null, 'Waiting for network', te['outbox.stateWaiting']],
    ['sending', null, 'Sending…', te['outbox.stateSending']],
    ['refused', 'No centre is registered with this Center ID.', 'Refused: No centre is registered with this Center ID.', ''],
    ['signin', 'మీ సెషన్ ముగిసింది.', 'మీ సెషన్ ముగిసింది. Sign in again to send it.', ''],
    ['signin', null, 'Your session has ended. Sign in again to send it.', ''],
  ])('says a %s report (%s) as "%s"', (state, message, english, telugu) => {
    expect(stateText(state, message, sayIn('en'))).toBe(english);
    const inTelugu = stateText(state, message, sayIn('te'));
    if (telugu) expect(inTelugu).toBe(telugu);
    // The server's words stay as it sent them, inside the Telugu sentence.
    if (message) expect(inTelugu).toContain(message);
    expect(inTelugu).toMatch(/[\u0C00-\u0C7F]/);
    expect(inTelugu).not.toMatch(/outbox\.|Sign in|Refused|Waiting|session/);
  });

  it('labels every field a refused report may be corrected in, in both languages', () => {
    const fields = Object.values(REPORT_KINDS).flatMap((kind) => kind.correctable);
    const english = sayIn('en');
    expect(fields.map((field) => english(field.label))).toEqual(['Center ID', 'Name', 'Email', 'Subject', 'Message']);
    const telugu = sayIn('te');
    for (const field of fields) expect(telugu(field.label)).toBe(te[field.label as keyof typeof te]);
  });
});
