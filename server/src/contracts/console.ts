import { REFUSALS_ONLY, routeReplies } from './refusal.js';

// Every property a console reply has is always there, null where it is unknown.
const text = { type: 'string' } as const;
const maybeText = { type: ['string', 'null'] } as const;
const id = { type: 'integer' } as const;
const number = { type: 'number' } as const;
const maybeNumber = { type: ['number', 'null'] } as const;
const flag = { type: 'boolean' } as const;
const oneOf = <const V extends readonly string[]>(...values: V) => ({ type: 'string', enum: values }) as const;
const list = <const I extends object>(items: I) => ({ type: 'array', items }) as const;
const entry = <const P extends Record<string, object>>(properties: P) =>
  ({ type: 'object', required: Object.keys(properties) as Array<keyof P & string>, additionalProperties: false, properties }) as const;
const maybe = <const P extends Record<string, object>>(properties: P) =>
  ({
    type: ['object', 'null'],
    required: Object.keys(properties) as Array<keyof P & string>,
    additionalProperties: false,
    properties,
  }) as const;

export const NAMED = entry({ id, name: text });
const RANGE = entry({ from: text, to: text });
const PAGE = { page: number, size: number } as const;

export const OFFICIAL = entry({
  name: text,
  role: oneOf('state', 'district'),
  district: maybe({ id, name: maybeText }),
  mustChangePassword: flag,
  /** The language the official chose to read the console in; null until they choose one. */
  language: { type: ['string', 'null'], enum: ['en', 'te', null] },
});
export const sessionReplies = routeReplies(OFFICIAL);
export const signOutReplies = routeReplies(entry({ signedOut: flag }));

/** An entry of the area filters, with its Telugu name where the area list gives one. */
export const AREA_CHOICE = entry({ id, name: text, name_te: maybeText });
export const districtsReplies = routeReplies(entry({ districts: list(AREA_CHOICE) }));
export const constituenciesReplies = routeReplies(entry({ constituencies: list(AREA_CHOICE) }));
export const mandalsReplies = routeReplies(entry({ mandals: list(AREA_CHOICE) }));

export const WEEK = entry({ from: text, to: text, feedbacks: number, averageRating: maybeNumber });

export const OVERVIEW = entry({
  area: entry({ kind: oneOf('state', 'district', 'constituency', 'mandal'), id, name: maybeText }),
  range: RANGE,
  totals: entry({ feedbacks: number, inspections: number, trainings: number, openComplaints: number, averageRating: maybeNumber }),
  questions: list(
    entry({
      id,
      position: number,
      english: text,
      telugu: text,
      kind: oneOf('rating', 'yesno'),
      answered: number,
      average: maybeNumber,
      choices: list(entry({ choice: text, count: number, share: number })),
    }),
  ),
  weeks: list(entry({ ...WEEK.properties, index: number })),
});
export const overviewReplies = routeReplies(OVERVIEW);

export const RANKED_CENTRE = entry({ id, centerId: text, name: text, feedbacks: number, averageRating: number });
export const RANKING = entry({ range: RANGE, minimum: number, best: list(RANKED_CENTRE), worst: list(RANKED_CENTRE) });
export const rankingReplies = routeReplies(RANKING);

/** Invitations sent and answered in one district or at one centre; `rate` is answered ÷ invited. */
export const INVITATION_RATE = entry({ id, name: text, centerId: maybeText, invited: number, answered: number, rate: number });
export const invitationRatesReplies = routeReplies(
  entry({ range: RANGE, districts: list(INVITATION_RATE), centres: list(INVITATION_RATE), moreCentres: flag }),
);

export const CENTRE_ROW = entry({
  id,
  centerId: text,
  name: text,
  district: maybeText,
  constituency: maybeText,
  mandal: text,
  area: text,
  feedbacks: number,
  averageRating: maybeNumber,
  lastInspectionAt: maybeText,
  openComplaints: number,
});
// `next`: where the following page starts (its `after`), null on the last page; `total`: all the
// filter finds, on its first page only (null on the pages after it).
export const centresReplies = routeReplies(entry({ ...PAGE, total: maybeNumber, centres: list(CENTRE_ROW), next: maybeText }));

export const CENTRE = entry({
  id,
  centerId: text,
  name: text,
  phone: text,
  mandal: text,
  area: text,
  latitude: maybeNumber,
  longitude: maybeNumber,
  districtId: { type: ['integer', 'null'] },
  district: maybeText,
  constituency: maybeText,
  feedbacks: number,
  averageRating: maybeNumber,
  inspections: number,
  lastInspectionAt: maybeText,
  openComplaints: number,
});
export const centreReplies = routeReplies(entry({ centre: CENTRE, range: RANGE, weeks: list(WEEK) }));

// A photo of a report, with how far from its centre it was taken.
const placed = {
  latitude: maybeNumber,
  longitude: maybeNumber,
  takenAt: text,
  positionKnown: flag,
  distanceM: maybeNumber,
  flagged: flag,
} as const;
export const INSPECTION_PHOTO = entry({
  id,
  category: oneOf('front_view', 'inner_view', 'register', 'infrastructure', 'citizen'),
  ...placed,
});
export const TRAINING_PHOTO = entry({ id, ...placed });
const reports = <const P extends object>(photo: P) =>
  routeReplies(
    entry({ ...PAGE, total: number, reports: list(entry({ id, createdAt: text, by: text, photos: list(photo) })), next: maybeText }),
  );
export const inspectionsReplies = reports(INSPECTION_PHOTO);
export const trainingsReplies = reports(TRAINING_PHOTO);

export const photoReplies = REFUSALS_ONLY;
export const exportReplies = REFUSALS_ONLY;

export const QUESTION = entry({ id, position: number, english: text, telugu: text, answerType: oneOf('options', 'yesno', 'input') });
export const FEEDBACK_ENTRY = entry({
  id,
  submittedAt: text,
  language: text,
  citizen: text,
  service: text,
  applicationNumber: text,
  verified: flag,
  centre: entry({ id, centerId: text, name: text }),
  answers: list(entry({ questionId: id, answer: text, reason: text })),
});
export const feedbackReplies = routeReplies(
  // `next`: where the following page starts (its `after`), null on the last page.
  // `total`: all the filter finds, on its first page only (null on the pages after it).
  entry({
    ...PAGE,
    range: RANGE,
    questions: list(QUESTION),
    total: maybeNumber,
    more: flag,
    feedback: list(FEEDBACK_ENTRY),
    next: maybeText,
  }),
);

const COMPLAINT_STATUS = oneOf('open', 'in_progress', 'resolved');
export const COMPLAINT = entry({
  id,
  createdAt: text,
  status: COMPLAINT_STATUS,
  subject: text,
  message: text,
  senderName: text,
  email: text,
  senderKind: text,
  centre: maybe({ id, centerId: text, name: text }),
  district: maybeText,
  updates: list(entry({ status: oneOf('in_progress', 'resolved'), note: text, by: text, at: text })),
});
export const complaintsReplies = routeReplies(
  entry({
    ...PAGE,
    status: oneOf('unresolved', 'open', 'in_progress', 'resolved'),
    total: number,
    complaints: list(COMPLAINT),
    next: maybeText,
  }),
);
export const complaintUpdateReplies = routeReplies(entry({ id, status: oneOf('in_progress', 'resolved') }));

const SMS_STATE = oneOf('queued', 'sending', 'sent', 'failed');
export const SMS_MESSAGE = entry({
  id,
  phone: text,
  createdAt: text,
  sentAt: maybeText,
  status: SMS_STATE,
  attempts: number,
  failedAt: maybeText,
  /** Why it failed, or why its last try did not reach the gateway; never the message's text. */
  reason: maybeText,
  /** A failed message the state administrator may send again (not one whose temporary password is spent). */
  resendable: flag,
});
/** Invitations to give feedback of one district: sent, their links opened, answered, and the phones that opted out. */
export const DISTRICT_INVITATIONS = entry({
  districtId: id,
  district: text,
  sent: number,
  opened: number,
  answered: number,
  optedOut: number,
});
export const smsReplies = routeReplies(
  entry({
    ...PAGE,
    counts: entry({ queued: number, sending: number, sent: number, failed: number }),
    // False when no gateway is set: queued messages then wait.
    gatewaySet: flag,
    invitations: list(DISTRICT_INVITATIONS),
    messages: list(SMS_MESSAGE),
    next: maybeText,
  }),
);
export const smsResendReplies = routeReplies(entry({ id, status: oneOf('queued') }));

export const ACCOUNT_ROW = entry({
  id,
  kind: oneOf('officer', 'operator', 'console'),
  login: text,
  name: text,
  role: { type: ['string', 'null'], enum: ['state', 'district', null] },
  district: maybe({ id, name: text }),
  centre: maybe({ centerId: text, name: text }),
  createdAt: text,
  disabled: flag,
  mustChangePassword: flag,
});
export const accountsReplies = routeReplies(
  // `total` on the first page only, as the centres list's.
  entry({
    ...PAGE,
    kind: oneOf('staff', 'officer', 'operator', 'console'),
    total: maybeNumber,
    accounts: list(ACCOUNT_ROW),
    next: maybeText,
  }),
);
export const officerAddedReplies = routeReplies(entry({ id, login: text, name: text, sentTo: text }));
export const operatorAddedReplies = routeReplies(entry({ id, login: text, name: text, sentTo: text }));
export const officerDistrictReplies = routeReplies(entry({ id, district: maybe({ id, name: text }) }));
export const consoleUserAddedReplies = routeReplies(entry({ id, name: text, oneTimePassword: text }));

/** What an account action did: a reset says where the password went, a disable how many sessions it ended. */
export const ACCOUNT_DONE = {
  type: 'object',
  required: ['id', 'action', 'disabled'],
  additionalProperties: false,
  properties: {
    id,
    action: oneOf('disable', 'enable', 'reset'),
    disabled: flag,
    endedSessions: number,
    sentTo: text,
    oneTimePassword: text,
  },
} as const;
export const accountDoneReplies = routeReplies(ACCOUNT_DONE);

export const SURVEY_VERSION_ROW = entry({ id, createdAt: text, source: text, questions: number });
export const surveyVersionsReplies = routeReplies(entry({ current: { type: ['integer', 'null'] }, versions: list(SURVEY_VERSION_ROW) }));
const SURVEY_QUESTION_FIELDS = {
  english: text,
  telugu: text,
  kind: oneOf('options', 'yesno', 'input'),
  reason: flag,
  reasonLabel: text,
} as const;
/** A question of a version; `reasonLabelTe` is its reason prompt in Telugu, left out where the survey gives none. */
export const SURVEY_QUESTION = {
  type: 'object',
  required: Object.keys(SURVEY_QUESTION_FIELDS) as Array<keyof typeof SURVEY_QUESTION_FIELDS>,
  additionalProperties: false,
  properties: { ...SURVEY_QUESTION_FIELDS, reasonLabelTe: text },
} as const;
export const surveyVersionReplies = routeReplies(
  entry({ id, createdAt: text, source: text, questions: list(SURVEY_QUESTION), current: flag }),
);
export const surveyImportReplies = routeReplies(entry({ version: id, created: flag, questions: number }));

/** What an import did, or would do when `applied` is false. */
export const IMPORT_REPORT = entry({
  kind: oneOf('applications', 'centres'),
  applied: flag,
  read: number,
  added: number,
  updated: number,
  unchanged: number,
  refused: number,
  refusals: list(entry({ line: number, reason: text })),
  changes: list(entry({ line: number, key: text, outcome: oneOf('added', 'updated') })),
  token: text,
});
export const importReplies = routeReplies(IMPORT_REPORT);

export const AUDIT_ENTRY = entry({ id, at: text, official: text, kind: text, detail: text, address: text });
/** Newest first; `next` is the id to ask for entries before, null at the first entry. */
export const auditReplies = routeReplies(entry({ entries: list(AUDIT_ENTRY), next: { type: ['integer', 'null'] } }));
export const auditExportReplies = REFUSALS_ONLY;
export const CENTRE_TO_REPLACE = entry({
  id,
  centerId: text,
  name: text,
  area: text,
  district: maybe({ id, name: text }),
  constituency: maybe({ id, name: text }),
  mandal: entry({ id, name: text, retired: flag }),
  listedAt: text,
  choices: list(entry({ constituency: NAMED, mandals: list(NAMED) })),
});
export const replacementsReplies = routeReplies(entry({ centres: list(CENTRE_TO_REPLACE) }));
export const replacedReplies = routeReplies(entry({ id, mandal: NAMED }));

/** A centre its operator registered, waiting for a district official to confirm or refuse it. */
export const REGISTERED_CENTRE = entry({
  id,
  centerId: text,
  name: text,
  phone: text,
  mandal: text,
  area: text,
  district: maybe({ id, name: text }),
  registeredAt: text,
  operator: maybe({ id, name: text, phone: text }),
});
export const registrationsReplies = routeReplies(entry({ ...PAGE, total: number, centres: list(REGISTERED_CENTRE), next: maybeText }));
export const registrationDecidedReplies = routeReplies(
  entry({ id, centerId: text, decision: oneOf('confirm', 'refuse'), endedSessions: number }),
);
