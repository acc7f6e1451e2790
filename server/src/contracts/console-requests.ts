// What each console route accepts (its query, params or body), checked before the handler; the
// console's requests are typed from these too. Each is spread into the route's schema beside its replies.

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const ID = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;
const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const query = <const P extends Record<string, object>>(properties: P) =>
  ({ type: 'object', additionalProperties: false, properties }) as const;

/** The query parameters that name an area; the most precise one given counts. */
export const AREA_QUERY = { district: ID, constituency: ID, mandal: ID } as const;
/** The query parameters of a date range, both days counted; by default the last 90 days. */
export const RANGE_QUERY = { from: DATE, to: DATE } as const;
/** Where a later page of a list starts: the `next` of the page before it (its last row's time and id). */
export const POSITION = { type: 'string', maxLength: 64, pattern: '^[0-9TZ:.+ -]{1,40}~[0-9]{1,15}$' } as const;
/** Where a later page of a list ordered by some value starts: the `next` of the page before it. */
export const KEY_POSITION = { type: 'string', maxLength: 2000, pattern: '^[A-Za-z0-9_-]{1,2000}$' } as const;
export const PAGE_QUERY = {
  page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  size: { type: 'integer', minimum: 1, maximum: 100, default: 25 },
} as const;
export const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: ID },
} as const;

/** A query of an area and a date range, with whatever else the route takes. */
const areaRangeQuery = <const P extends Record<string, object>>(more: P) => query({ ...AREA_QUERY, ...RANGE_QUERY, ...more });

/** The longest password the console takes (as the phone's sign-in does). */
export const PASSWORD_LENGTH = 256;
/** The languages the console is written in. */
const LANGUAGE = { type: 'string', enum: ['en', 'te'] } as const;

/** `language`: the one chosen on the sign-in page, saved to the account as it signs in. */
export const signInRequest = {
  body: {
    type: 'object',
    required: ['name', 'password'],
    additionalProperties: false,
    properties: { name: text(100), password: text(PASSWORD_LENGTH), language: LANGUAGE },
  },
} as const;
export const languageRequest = {
  body: { type: 'object', required: ['language'], additionalProperties: false, properties: { language: LANGUAGE } },
} as const;
export const passwordRequest = {
  body: {
    type: 'object',
    required: ['current', 'password'],
    additionalProperties: false,
    properties: { current: text(PASSWORD_LENGTH), password: text(PASSWORD_LENGTH) },
  },
} as const;

export const constituenciesRequest = { params: ID_PARAMS } as const;
export const mandalsRequest = { params: ID_PARAMS } as const;

/** Only feedback given through an invitation's link (1), or all (0, the default). */
const VERIFIED_ONLY = { type: 'string', enum: ['0', '1'] } as const;
export const overviewRequest = { querystring: areaRangeQuery({ verified: VERIFIED_ONLY }) } as const;
export const invitationRatesRequest = { querystring: areaRangeQuery({}) } as const;
/** How many answers a centre needs before it is ranked, unless the query says otherwise. */
export const DEFAULT_MINIMUM = 10;
export const rankingRequest = {
  querystring: areaRangeQuery({ minimum: { type: 'integer', minimum: 1, maximum: 100_000, default: DEFAULT_MINIMUM } }),
} as const;

export const CENTRE_SORTS = ['name', 'centre', 'feedbacks', 'rating', 'lastInspection', 'openComplaints'] as const;
export const centresRequest = {
  querystring: query({
    ...AREA_QUERY,
    ...PAGE_QUERY,
    after: KEY_POSITION,
    q: text(100),
    sort: { type: 'string', enum: CENTRE_SORTS, default: 'name' },
    order: { type: 'string', enum: ['asc', 'desc'], default: 'asc' },
  }),
} as const;
export const centreRequest = { params: ID_PARAMS, querystring: query(RANGE_QUERY) } as const;
export const reportsRequest = { params: ID_PARAMS, querystring: query({ ...PAGE_QUERY, after: POSITION }) } as const;

export const feedbackRequest = {
  querystring: areaRangeQuery({
    ...PAGE_QUERY,
    centre: ID,
    q: text(100),
    application: text(100),
    verified: VERIFIED_ONLY,
    after: POSITION,
  }),
} as const;

/** The complaints a list shows: the unresolved ones (open or in progress), or those of one status. */
export const SHOWN_CHOICES = ['unresolved', 'open', 'in_progress', 'resolved'] as const;
export const complaintsRequest = {
  querystring: query({
    ...AREA_QUERY,
    ...PAGE_QUERY,
    after: POSITION,
    status: { type: 'string', enum: SHOWN_CHOICES, default: 'unresolved' },
  }),
} as const;
export const complaintUpdateRequest = {
  params: ID_PARAMS,
  body: {
    type: 'object',
    required: ['status', 'note'],
    additionalProperties: false,
    properties: { status: { type: 'string', enum: ['in_progress', 'resolved'] }, note: text(5000) },
  },
} as const;

export const EXPORT_NAMES = ['feedback', 'inspections', 'trainings', 'complaints'] as const;
export const exportRequest = {
  params: {
    type: 'object',
    required: ['report'],
    additionalProperties: false,
    properties: { report: { type: 'string', enum: EXPORT_NAMES } },
  },
  querystring: areaRangeQuery({
    centre: ID,
    q: text(100),
    application: text(100),
    verified: VERIFIED_ONLY,
    status: { type: 'string', enum: SHOWN_CHOICES },
  }),
} as const;

export const photoRequest = {
  params: {
    type: 'object',
    required: ['kind', 'id'],
    additionalProperties: false,
    properties: { kind: { type: 'string', enum: ['inspection', 'training'] }, id: ID },
  },
  querystring: query({ copy: { type: 'string', enum: ['original', 'display'] } }),
} as const;

export const smsRequest = { querystring: query({ ...PAGE_QUERY, after: POSITION }) } as const;
export const smsResendRequest = { params: ID_PARAMS } as const;

export const accountsRequest = {
  querystring: query({
    ...PAGE_QUERY,
    after: KEY_POSITION,
    kind: { type: 'string', enum: ['staff', 'officer', 'operator', 'console'], default: 'staff' },
    district: ID,
    q: text(100),
  }),
} as const;
export const officerAddRequest = {
  body: {
    type: 'object',
    required: ['phone', 'name'],
    additionalProperties: false,
    properties: { phone: text(20), name: text(200), district: ID },
  },
} as const;
export const operatorAddRequest = {
  body: {
    type: 'object',
    required: ['centre', 'phone'],
    additionalProperties: false,
    properties: { centre: text(50), phone: text(20) },
  },
} as const;
export const officerDistrictRequest = {
  params: ID_PARAMS,
  body: {
    type: 'object',
    required: ['district'],
    additionalProperties: false,
    // Null: no district.
    properties: { district: { ...ID, type: ['integer', 'null'] } },
  },
} as const;
export const registrationsRequest = { querystring: query({ ...PAGE_QUERY, after: POSITION, district: ID }) } as const;
export const registrationDecisionRequest = {
  params: ID_PARAMS,
  body: {
    type: 'object',
    required: ['decision'],
    additionalProperties: false,
    properties: { decision: { type: 'string', enum: ['confirm', 'refuse'] } },
  },
} as const;
export const consoleUserAddRequest = {
  body: {
    type: 'object',
    required: ['name', 'role'],
    additionalProperties: false,
    properties: { name: text(100), role: { type: 'string', enum: ['state', 'district'] }, district: ID },
  },
} as const;
export const accountActionRequest = {
  params: ID_PARAMS,
  body: {
    type: 'object',
    required: ['action'],
    additionalProperties: false,
    properties: { action: { type: 'string', enum: ['disable', 'enable', 'reset'] } },
  },
} as const;

export const surveyVersionRequest = { params: ID_PARAMS } as const;
export const surveyImportRequest = {
  body: {
    type: 'object',
    required: ['fileName', 'text'],
    additionalProperties: false,
    // The file as it was chosen: read here as the command line reads it, so both refuse the same faults.
    properties: { fileName: { type: 'string', minLength: 1, maxLength: 200 }, text: text(1_000_000) },
  },
} as const;

export const IMPORT_KIND_NAMES = ['applications', 'centres'] as const;
const KIND = { type: 'string', enum: IMPORT_KIND_NAMES } as const;
const CSV = { type: 'string' } as const;
export const importCheckRequest = {
  body: { type: 'object', required: ['kind', 'csv'], additionalProperties: false, properties: { kind: KIND, csv: CSV } },
} as const;
export const importApplyRequest = {
  body: {
    type: 'object',
    required: ['kind', 'csv', 'token'],
    additionalProperties: false,
    properties: { kind: KIND, csv: CSV, token: text(200) },
  },
} as const;

/** The kinds of entry the audit log holds. */
export const AUDIT_KIND_NAMES = [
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
const AUDIT_FILTER = {
  official: { type: 'string', minLength: 1, maxLength: 100 },
  kind: { type: 'string', enum: AUDIT_KIND_NAMES },
  ...RANGE_QUERY,
} as const;
export const auditRequest = {
  querystring: query({
    ...AUDIT_FILTER,
    before: ID,
    size: { type: 'integer', minimum: 1, maximum: 100, default: 50 },
  }),
} as const;
export const auditExportRequest = { querystring: query(AUDIT_FILTER) } as const;

export const replaceRequest = {
  params: ID_PARAMS,
  body: { type: 'object', required: ['mandalId'], additionalProperties: false, properties: { mandalId: ID } },
} as const;
