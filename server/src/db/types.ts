import type { Generated, Insertable, Selectable } from 'kysely';

export interface DistrictsTable {
  id: number;
  name: string;
  name_te: string | null;
  /** Set when an area list left it out while a centre or an account still names it: hidden from the pickers. */
  retired_at: string | null;
}

export interface DivisionsTable {
  id: number;
  district_id: number;
  name: string;
  name_te: string | null;
  /** The assembly constituency's number in the delimitation order. */
  number: number | null;
  retired_at: string | null;
}

export interface MandalsTable {
  id: number;
  division_id: number;
  name: string;
  name_te: string | null;
  retired_at: string | null;
}

/** Which demo seeders have been loaded, so each loads once. */
export interface DemoSeedsTable {
  name: string;
  loaded_at: string;
}

export interface CentresTable {
  id: Generated<number>;
  center_id: string;
  name: string;
  phone: string;
  district_id: number | null;
  division_id: number | null;
  mandal_id: number | null;
  mandal: string;
  area: string;
  /** Null while the centre's position is not known: it is then left out of the nearby list. */
  latitude: number | null;
  longitude: number | null;
  created_at: string;
  /** When its operator registered it, until the state's list confirms it: it is then hidden from the nearby list. */
  unconfirmed_since: string | null;
  /** When a district official refused it; its id was then freed (see `refusedCentreId`). */
  refused_at: string | null;
}

export type UserType = 'tolvani' | 'officer' | 'people';

export interface UsersTable {
  id: Generated<number>;
  type: UserType;
  /** The centre id for an operator, the phone number for officers and citizens. */
  login: string;
  password_hash: string;
  name: string;
  phone: string;
  /** The operator's own centre. */
  centre_id: number | null;
  aadhaar_digest: string | null;
  aadhaar_last4: string | null;
  district_id: number | null;
  mandal: string | null;
  area: string | null;
  latitude: number | null;
  longitude: number | null;
  created_at: string;
  /** Set by a password reset; the account's own password keeps working until this one is used. */
  temporary_password_hash: string | null;
  temporary_password_expires_at: string | null;
  /** The outbox message that carries the pending temporary password. */
  reset_sms_id: number | null;
  /** Set while an administrator has disabled the account: it cannot sign in. */
  disabled_at: string | null;
  /** Set when the citizen deleted the account: only the row stays, for the reports that name it. */
  deleted_at: string | null;
}

export interface SessionsTable {
  id: Generated<number>;
  /** Only a keyed digest of the token is kept, so a copy of the database signs no one in. */
  token_digest: string;
  user_id: number;
  created_at: string;
  last_seen_at: string;
}

export interface ApplicationsTable {
  id: Generated<number>;
  /** The application number the centre gave the citizen. */
  transaction_id: string;
  name: string;
  phone: string;
  centre_id: number;
  service: string;
  created_date: string;
}

export type AnswerType = 'options' | 'yesno' | 'input';

/** One version of the survey; the newest is the one asked. */
export interface SurveyVersionsTable {
  id: Generated<number>;
  created_at: string;
  /** Where it came from, e.g. the file it was imported from. */
  source: string;
}

/** A question of one survey version; never changed once stored, so answers keep their question. */
export interface FeedbackQuestionsTable {
  id: Generated<number>;
  /** Order in which the survey asks the questions; unique across versions, a later version's after an earlier one's. */
  position: number;
  /** The question in Telugu. */
  question: string;
  english: string;
  answer_type: AnswerType;
  /** 1 when a "Yes" may be explained in a reason field. */
  has_reason: number;
  reason_label: string;
  /** The reason prompt in Telugu; null where the survey gave none. */
  reason_label_te: string | null;
  version_id: number | null;
}

export interface FeedbackTable {
  id: Generated<number>;
  application_id: number;
  centre_id: number;
  /** The staff member who took the survey with the citizen; null for a citizen alone. */
  taken_by: number | null;
  language: string;
  name: string;
  phone: string;
  service: string;
  transaction_id: string;
  /** The time the app sent, as given. */
  created: string;
  submitted_at: string;
  /** 1 when given through an invitation's link, which reached only the application's own phone. */
  verified: Generated<number>;
}

export interface FeedbackAnswersTable {
  feedback_id: number;
  question_id: number;
  answer: string;
  reason: string;
}

export type ComplaintStatus = 'open' | 'in_progress' | 'resolved';

export interface ComplaintsTable {
  id: Generated<number>;
  /** The signed-in sender. */
  user_id: number;
  name: string;
  email: string;
  subject: string;
  message: string;
  created_at: string;
  status: Generated<ComplaintStatus>;
  /** The sender's centre and district when it was sent, so a district sees its own. */
  centre_id: number | null;
  district_id: number | null;
}

/** Each step an official took on a complaint, with their note. */
export interface ComplaintUpdatesTable {
  id: Generated<number>;
  complaint_id: number;
  status: Exclude<ComplaintStatus, 'open'>;
  note: string;
  console_user_id: number;
  created_at: string;
}

/** One thing an official did, appended once and never changed. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  console_user_id: number | null;
  official: string;
  kind: string;
  /** What it was done to, as JSON: an export's filter and row count, an account's id. */
  detail: string;
  address: string;
  /** The keyed digest of the entry before it and this entry's fields. */
  digest: string;
}

export type ConsoleRole = 'state' | 'district';
/** The languages the console is written in. */
export type ConsoleLanguage = 'en' | 'te';

/** Accounts of the officials' console: a state administrator sees the state, a district official one district. */
export interface ConsoleUsersTable {
  id: Generated<number>;
  /** The user name, in lower case. */
  name: string;
  role: ConsoleRole;
  district_id: number | null;
  password_hash: string;
  /** 1 while the password is still the one-time password the account was made with. */
  must_change_password: number;
  disabled_at: string | null;
  created_at: string;
  /** The language the official last chose; null until they choose one. */
  language: ConsoleLanguage | null;
}

export interface ConsoleSessionsTable {
  id: Generated<number>;
  token_digest: string;
  console_user_id: number;
  created_at: string;
  last_seen_at: string;
}

/** Running totals of each centre, kept as reports arrive. */
export interface CentreStatsTable {
  centre_id: number;
  feedbacks: number;
  rating_sum: number;
  rating_count: number;
  inspections: number;
  last_inspection_at: string | null;
  open_complaints: number;
}

/** A centre's feedback on one day (days are numbered from 1970-01-01 on the state's clock). */
export interface CentreDaysTable {
  centre_id: number;
  day: number;
  feedbacks: number;
  rating_sum: number;
  rating_count: number;
}

/**
 * A centre's feedback over a span of 2^level days beginning on day `start` (a multiple of its
 * length), for levels 0 to 7: any range of days is a few such spans, so ranking every centre
 * over a range reads a few rows per centre, not one per day.
 */
export interface CentreSpansTable {
  level: number;
  start: number;
  centre_id: number;
  feedbacks: number;
  rating_sum: number;
  rating_count: number;
}

/** The kinds of area the console looks at; the state is one area with id 0. */
export type AreaKind = 'state' | 'district' | 'constituency' | 'mandal';

export interface AreaDaysTable {
  area: AreaKind;
  area_id: number;
  day: number;
  /** One of several rows of the same area and day (`AREA_SHARDS`), so writers for different centres do not wait for one row. */
  shard: number;
  feedbacks: number;
  rating_sum: number;
  rating_count: number;
  inspections: number;
  trainings: number;
}

/** How often each choice of a rating or Yes/No question was given, per area and day. */
export interface AreaDayAnswersTable {
  area: AreaKind;
  area_id: number;
  day: number;
  shard: number;
  question_id: number;
  answer: string;
  count: number;
}

/**
 * Text messages for an operator or a gateway to send; the one place a temporary password is kept as
 * text, and only until it is sent, used, replaced or expired. A message whose secret was removed
 * before it was sent is not to be sent.
 */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  created_at: string;
  sent_at: string | null;
  /** Set while the text holds a secret: when it stops being of any use. */
  secret_until: string | null;
  secret_removed_at: string | null;
  /** What the text becomes once its secret is removed; null: `SECRET_REMOVED`. */
  secret_removed_text: string | null;
  state: Generated<SmsState>;
  attempts: Generated<number>;
  /** When it may next be tried; null: at once. */
  next_attempt_at: string | null;
  /** When a worker took it to post it. */
  claimed_at: string | null;
  failed_at: string | null;
  last_error: string | null;
}

/** queued → sending → sent, or back to queued for a retry, or failed after the last try. */
export type SmsState = 'queued' | 'sending' | 'sent' | 'failed';

export type InspectionCategory = 'front_view' | 'inner_view' | 'register' | 'infrastructure' | 'citizen';

/** A photo stored by uploadImage; reports refer to it by its random name. */
export interface UploadsTable {
  id: Generated<number>;
  name: string;
  /** Who uploaded it: only they may put it in a report. */
  user_id: number;
  content_type: string;
  size: number;
  created_at: string;
  /** When a report took it; an upload backs at most one report. */
  used_at: string | null;
}

export interface InspectionQuestionsTable {
  id: Generated<number>;
  position: number;
  question: string;
}

export interface InspectionsTable {
  id: Generated<number>;
  user_id: number;
  /** The Center ID as typed; empty for an operator's own centre. */
  center_id: string;
  /** The centre it names, when it names one. */
  centre_id: number | null;
  created_at: string;
}

export interface InspectionPhotosTable {
  id: Generated<number>;
  inspection_id: number;
  category: InspectionCategory;
  /** Order within the category. */
  position: number;
  upload_id: number;
  /** Null when the phone knew no position. */
  latitude: number | null;
  longitude: number | null;
}

export interface TrainingsTable {
  id: Generated<number>;
  user_id: number;
  created_at: string;
}

export interface TrainingPhotosTable {
  id: Generated<number>;
  training_id: number;
  position: number;
  upload_id: number;
  latitude: number | null;
  longitude: number | null;
}

/** The first answer to a report sent under a key; a resend under the key gets it again. */
export interface ReportKeysTable {
  key: string;
  action: string;
  sender: string;
  /** The reply as JSON. */
  reply: string;
  created_at: string;
}

/** One limit's count for one key (an address, an account) in its current window. */
export interface RateCountersTable {
  key: string;
  hits: number;
  resets_at: string;
}

/** When "checkdetails" last found an application; feedback is taken only soon after. */
export interface ApplicationLookupsTable {
  application_id: number;
  looked_up_at: string;
}

/** waiting → sent, or skipped (with the reason) when it is no longer to be sent. */
export type InvitationState = 'waiting' | 'sent' | 'skipped';

export interface InvitationsTable {
  id: Generated<number>;
  application_id: number;
  phone: string;
  due_at: string;
  state: Generated<InvitationState>;
  skipped_reason: string | null;
  /** The keyed digest of the link's token; the token itself is only in the message. */
  token_digest: string | null;
  sms_id: number | null;
  sent_at: string | null;
  /** The state's day it was sent on (YYYY-MM-DD). */
  sent_day: string | null;
  expires_at: string | null;
  opened_at: string | null;
  answered_at: string | null;
  opted_out_at: string | null;
}

export interface InvitationOptOutsTable {
  /** The keyed digest of a phone that asked for no more invitations. */
  phone_digest: string;
  opted_out_at: string;
}

/** A centre whose mandal was split or retired, waiting for the state to choose its mandal (`placed_at` once chosen). */
export interface CentreReplacementsTable {
  centre_id: number;
  /** The mandal it lay in when listed; it leaves the list once it lies elsewhere. */
  mandal_id: number;
  listed_at: string;
  placed_at: string | null;
}

/** SQLite only: the trigram index of the centres' searched columns (`rowid` is the centre's id). */
export interface CentreSearchTable {
  rowid: number;
  center_id: string;
  name: string;
  area: string;
  mandal: string;
}

/** One row: a count raised with every change to what the nearby list shows of a centre. */
export interface CentreChangesTable {
  id: number;
  version: number | string;
}

export interface Database {
  districts: DistrictsTable;
  divisions: DivisionsTable;
  mandals: MandalsTable;
  demo_seeds: DemoSeedsTable;
  centres: CentresTable;
  centre_search: CentreSearchTable;
  centre_changes: CentreChangesTable;
  users: UsersTable;
  sessions: SessionsTable;
  complaints: ComplaintsTable;
  sms_outbox: SmsOutboxTable;
  applications: ApplicationsTable;
  survey_versions: SurveyVersionsTable;
  feedback_questions: FeedbackQuestionsTable;
  feedback: FeedbackTable;
  feedback_answers: FeedbackAnswersTable;
  uploads: UploadsTable;
  inspection_questions: InspectionQuestionsTable;
  inspections: InspectionsTable;
  inspection_photos: InspectionPhotosTable;
  trainings: TrainingsTable;
  training_photos: TrainingPhotosTable;
  rate_counters: RateCountersTable;
  application_lookups: ApplicationLookupsTable;
  report_keys: ReportKeysTable;
  complaint_updates: ComplaintUpdatesTable;
  console_users: ConsoleUsersTable;
  console_sessions: ConsoleSessionsTable;
  centre_stats: CentreStatsTable;
  centre_days: CentreDaysTable;
  centre_spans: CentreSpansTable;
  area_days: AreaDaysTable;
  area_day_answers: AreaDayAnswersTable;
  audit_log: AuditLogTable;
  centre_replacements: CentreReplacementsTable;
  invitations: InvitationsTable;
  invitation_opt_outs: InvitationOptOutsTable;
}

export type District = Selectable<DistrictsTable>;
export type NewDistrict = Insertable<DistrictsTable>;
export type Division = Selectable<DivisionsTable>;
export type NewDivision = Insertable<DivisionsTable>;
export type Mandal = Selectable<MandalsTable>;
export type NewMandal = Insertable<MandalsTable>;
export type Centre = Selectable<CentresTable>;
export type NewCentre = Insertable<CentresTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Application = Selectable<ApplicationsTable>;
export type NewApplication = Insertable<ApplicationsTable>;
export type FeedbackQuestionRow = Selectable<FeedbackQuestionsTable>;
export type NewFeedbackQuestion = Insertable<FeedbackQuestionsTable>;
export type NewComplaint = Insertable<ComplaintsTable>;
