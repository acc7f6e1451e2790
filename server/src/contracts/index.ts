/**
 * The types of every request and reply, made from the schemas the server checks its requests and
 * writes its replies by. The app and the console import these as types only, so a changed request
 * or reply fails the type check on both ends.
 */
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import type * as actionRequests from './action-requests.js';
import type * as actions from './actions.js';
import type * as officials from './console.js';
import type * as officialRequests from './console-requests.js';
import type { REFUSAL } from './refusal.js';

/** The success of a route (its 200 reply that is not a refusal). */
type Success<R> = R extends { readonly 200: { readonly else: infer S extends JSONSchema } }
  ? FromSchema<S>
  : R extends { readonly 200: infer S extends JSONSchema }
    ? FromSchema<S>
    : never;

/** A refusal: a message for the person, and `signin` when the session has ended. */
export type Refused = FromSchema<typeof REFUSAL>;
/** What a phone action answers: its success, or a refusal. */
type Answer<R> = Success<R> | Refused;

// The phone's actions.
export type LoginReply = Answer<typeof actions.loginReplies>;
export type ForgotReply = Answer<typeof actions.forgotReplies>;
export type LogoutReply = Answer<typeof actions.logoutReplies>;
export type ChangePasswordReply = Answer<typeof actions.changePasswordReplies>;
export type DeleteAccountReply = Answer<typeof actions.deleteAccountReplies>;
export type RegisterReply = Answer<typeof actions.registerReplies>;
export type DistrictsReply = Answer<typeof actions.districtsReplies>;
export type PrivacyReply = Answer<typeof actions.privacyReplies>;
export type DivisionsReply = Answer<typeof actions.divisionsReplies>;
export type MandalsReply = Answer<typeof actions.mandalsReplies>;
export type PeopleQuestionsReply = Answer<typeof actions.peopleQuestionsReplies>;
export type SurveyQuestion = FromSchema<typeof actions.SURVEY_QUESTION>;
export type CheckDetailsReply = Answer<typeof actions.checkDetailsReplies>;
export type SaveFeedbackReply = Answer<typeof actions.saveFeedbackReplies>;
export type OpenInvitationReply = Answer<typeof actions.openInvitationReplies>;
export type StopInvitationsReply = Answer<typeof actions.stopInvitationsReplies>;
export type GetCountReply = Answer<typeof actions.getCountReplies>;
export type QuestionsReply = Answer<typeof actions.questionsReplies>;
export type SaveImagesReply = Answer<typeof actions.saveImagesReplies>;
export type SaveTrainingsReply = Answer<typeof actions.saveTrainingsReplies>;
export type SendContactReply = Answer<typeof actions.sendContactReplies>;
export type GetTolvanisReply = Answer<typeof actions.getTolvanisReplies>;
export type NearbyCentre = FromSchema<typeof actions.NEARBY_CENTRE>;
export type UploadImageReply = Answer<typeof actions.uploadImageReplies>;
export type FeedReply = Answer<typeof actions.feedReplies>;

// The console's routes: what each answers with 200; refusals come with an error status.
export type Named = FromSchema<typeof officials.NAMED>;
export type AreaOption = FromSchema<typeof officials.AREA_CHOICE>;
export type OfficialReply = Success<typeof officials.sessionReplies>;
export type SignOutReply = Success<typeof officials.signOutReplies>;
export type DistrictsList = Success<typeof officials.districtsReplies>;
export type ConstituenciesList = Success<typeof officials.constituenciesReplies>;
export type MandalsList = Success<typeof officials.mandalsReplies>;
export type Week = FromSchema<typeof officials.WEEK>;
export type Overview = Success<typeof officials.overviewReplies>;
export type RankedCentre = FromSchema<typeof officials.RANKED_CENTRE>;
export type Ranking = Success<typeof officials.rankingReplies>;
export type InvitationRate = FromSchema<typeof officials.INVITATION_RATE>;
export type InvitationRates = Success<typeof officials.invitationRatesReplies>;
export type DistrictInvitations = FromSchema<typeof officials.DISTRICT_INVITATIONS>;
export type CentreRow = FromSchema<typeof officials.CENTRE_ROW>;
export type CentresPage = Success<typeof officials.centresReplies>;
export type CentreDetail = Success<typeof officials.centreReplies>;
export type InspectionsPage = Success<typeof officials.inspectionsReplies>;
export type TrainingsPage = Success<typeof officials.trainingsReplies>;
export type InspectionPhoto = FromSchema<typeof officials.INSPECTION_PHOTO>;
export type TrainingPhoto = FromSchema<typeof officials.TRAINING_PHOTO>;
export type Question = FromSchema<typeof officials.QUESTION>;
export type FeedbackEntry = FromSchema<typeof officials.FEEDBACK_ENTRY>;
export type FeedbackPage = Success<typeof officials.feedbackReplies>;
export type Complaint = FromSchema<typeof officials.COMPLAINT>;
export type ComplaintStatus = Complaint['status'];
export type ComplaintsPage = Success<typeof officials.complaintsReplies>;
export type ComplaintUpdated = Success<typeof officials.complaintUpdateReplies>;
export type SmsMessage = FromSchema<typeof officials.SMS_MESSAGE>;
export type SmsPage = Success<typeof officials.smsReplies>;
export type SmsResendReply = Success<typeof officials.smsResendReplies>;
export type CentreToReplace = FromSchema<typeof officials.CENTRE_TO_REPLACE>;
export type CentresToReplace = Success<typeof officials.replacementsReplies>;
export type CentreReplaced = Success<typeof officials.replacedReplies>;
export type AccountRow = FromSchema<typeof officials.ACCOUNT_ROW>;
export type AccountKind = AccountRow['kind'];
export type AccountPage = Success<typeof officials.accountsReplies>;
export type OfficerAdded = Success<typeof officials.officerAddedReplies>;
export type OperatorAdded = Success<typeof officials.operatorAddedReplies>;
export type OfficerDistrictSet = Success<typeof officials.officerDistrictReplies>;
export type RegisteredCentre = FromSchema<typeof officials.REGISTERED_CENTRE>;
export type RegisteredCentresPage = Success<typeof officials.registrationsReplies>;
export type RegistrationDecided = Success<typeof officials.registrationDecidedReplies>;
export type ConsoleUserAdded = Success<typeof officials.consoleUserAddedReplies>;
export type AccountDone = FromSchema<typeof officials.ACCOUNT_DONE>;
export type SurveyVersionRow = FromSchema<typeof officials.SURVEY_VERSION_ROW>;
export type SurveyVersions = Success<typeof officials.surveyVersionsReplies>;
export type SurveyVersionQuestion = FromSchema<typeof officials.SURVEY_QUESTION>;
export type SurveyVersion = Success<typeof officials.surveyVersionReplies>;
export type SurveyImport = Success<typeof officials.surveyImportReplies>;
export type ImportReport = FromSchema<typeof officials.IMPORT_REPORT>;
export type ImportKind = ImportReport['kind'];

/** Each action the app sends, by name, with what it answers. */
export interface ActionReplies {
  login: LoginReply;
  forgot: ForgotReply;
  logout: LogoutReply;
  register: RegisterReply;
  districts: DistrictsReply;
  divisions: DivisionsReply;
  mandals: MandalsReply;
  privacy: PrivacyReply;
  peoplequestions: PeopleQuestionsReply;
  checkdetails: CheckDetailsReply;
  savefeedback: SaveFeedbackReply;
  openinvitation: OpenInvitationReply;
  stopinvitations: StopInvitationsReply;
  getcount: GetCountReply;
  questions: QuestionsReply;
  saveimages: SaveImagesReply;
  savetrainings: SaveTrainingsReply;
  sendcontact: SendContactReply;
  gettolvanis: GetTolvanisReply;
  uploadImage: UploadImageReply;
}

/** A type without the open `[field: string]: unknown` of a schema that takes more than it names. */
type Fields<T> = T extends readonly (infer I)[]
  ? Fields<I>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: Fields<T[K]> }
    : T;

/**
 * What a part of a request (its body, query or params) may hold as sent: what has a default may be
 * left out, and only the named fields are typed (the app sends its whole records, extra fields too).
 */
type Takes<S> = S extends JSONSchema ? Fields<FromSchema<S, { keepDefaultedPropertiesOptional: true }>> : never;

// What the phone's actions accept: a POST's body, a GET's query.
export type LoginRequest = Takes<typeof actionRequests.loginRequest.body>;
export type ForgotRequest = Takes<typeof actionRequests.forgotRequest.body>;
export type LogoutRequest = Takes<typeof actionRequests.logoutRequest.body>;
export type ChangePasswordRequest = Takes<typeof actionRequests.changePasswordRequest.body>;
export type DeleteAccountRequest = Takes<typeof actionRequests.deleteAccountRequest.body>;
export type RegisterRequest = Takes<typeof actionRequests.registerRequest.body>;
export type DistrictsRequest = Takes<typeof actionRequests.districtsRequest.querystring>;
export type PrivacyRequest = Takes<typeof actionRequests.privacyRequest.querystring>;
export type DivisionsRequest = Takes<typeof actionRequests.divisionsRequest.querystring>;
export type MandalsRequest = Takes<typeof actionRequests.mandalsRequest.querystring>;
export type PeopleQuestionsRequest = Takes<typeof actionRequests.peopleQuestionsRequest.querystring>;
export type CheckDetailsRequest = Takes<typeof actionRequests.checkDetailsRequest.body>;
export type SaveFeedbackRequest = Takes<typeof actionRequests.saveFeedbackRequest.body>;
export type OpenInvitationRequest = Takes<typeof actionRequests.openInvitationRequest.body>;
export type StopInvitationsRequest = Takes<typeof actionRequests.stopInvitationsRequest.body>;
export type SentAnswer = Takes<typeof actionRequests.SENT_ANSWER>;
export type GetCountRequest = Takes<typeof actionRequests.getCountRequest.body>;
export type QuestionsRequest = Takes<typeof actionRequests.questionsRequest.querystring>;
export type SaveImagesRequest = Takes<typeof actionRequests.saveImagesRequest.body>;
export type SentPhoto = Takes<typeof actionRequests.SENT_PHOTO>;
export type SaveTrainingsRequest = Takes<typeof actionRequests.saveTrainingsRequest.body>;
export type SendContactRequest = Takes<typeof actionRequests.sendContactRequest.body>;
export type GetTolvanisRequest = Takes<typeof actionRequests.getTolvanisRequest.body>;
export type UploadImageRequest = Takes<typeof actionRequests.uploadImageRequest.querystring>;
export type FeedRequest = Takes<typeof actionRequests.feedRequest.body>;

/** Each action the app sends, by name, with what it sends: a POST's body, a GET's query. */
export interface ActionRequests {
  login: LoginRequest;
  forgot: ForgotRequest;
  logout: LogoutRequest;
  register: RegisterRequest;
  districts: DistrictsRequest;
  divisions: DivisionsRequest;
  mandals: MandalsRequest;
  privacy: PrivacyRequest;
  peoplequestions: PeopleQuestionsRequest;
  checkdetails: CheckDetailsRequest;
  savefeedback: SaveFeedbackRequest;
  openinvitation: OpenInvitationRequest;
  stopinvitations: StopInvitationsRequest;
  getcount: GetCountRequest;
  questions: QuestionsRequest;
  saveimages: SaveImagesRequest;
  savetrainings: SaveTrainingsRequest;
  sendcontact: SendContactRequest;
  gettolvanis: GetTolvanisRequest;
  uploadImage: UploadImageRequest;
}

// What the console's routes accept.
export type SignInRequest = Takes<typeof officialRequests.signInRequest.body>;
export type PasswordChange = Takes<typeof officialRequests.passwordRequest.body>;
export type LanguageChoice = Takes<typeof officialRequests.languageRequest.body>;
export type IdParams = Takes<typeof officialRequests.ID_PARAMS>;
export type OverviewQuery = Takes<typeof officialRequests.overviewRequest.querystring>;
export type InvitationRatesQuery = Takes<typeof officialRequests.invitationRatesRequest.querystring>;
export type RankingQuery = Takes<typeof officialRequests.rankingRequest.querystring>;
export type CentresQuery = Takes<typeof officialRequests.centresRequest.querystring>;
export type CentreSort = NonNullable<CentresQuery['sort']>;
export type CentreQuery = Takes<typeof officialRequests.centreRequest.querystring>;
export type ReportsQuery = Takes<typeof officialRequests.reportsRequest.querystring>;
export type FeedbackQuery = Takes<typeof officialRequests.feedbackRequest.querystring>;
export type ComplaintsQuery = Takes<typeof officialRequests.complaintsRequest.querystring>;
export type ComplaintsShown = NonNullable<ComplaintsQuery['status']>;
export type ComplaintUpdate = Takes<typeof officialRequests.complaintUpdateRequest.body>;
export type ExportParams = Takes<typeof officialRequests.exportRequest.params>;
export type ExportName = ExportParams['report'];
export type ExportQuery = Takes<typeof officialRequests.exportRequest.querystring>;
export type PhotoParams = Takes<typeof officialRequests.photoRequest.params>;
export type PhotoQuery = Takes<typeof officialRequests.photoRequest.querystring>;
export type SmsQuery = Takes<typeof officialRequests.smsRequest.querystring>;
export type AccountsQuery = Takes<typeof officialRequests.accountsRequest.querystring>;
export type OfficerAdd = Takes<typeof officialRequests.officerAddRequest.body>;
export type OperatorAdd = Takes<typeof officialRequests.operatorAddRequest.body>;
export type OfficerDistrict = Takes<typeof officialRequests.officerDistrictRequest.body>;
export type RegistrationsQuery = Takes<typeof officialRequests.registrationsRequest.querystring>;
export type RegistrationDecision = Takes<typeof officialRequests.registrationDecisionRequest.body>;
export type ConsoleUserAdd = Takes<typeof officialRequests.consoleUserAddRequest.body>;
export type AccountActionRequest = Takes<typeof officialRequests.accountActionRequest.body>;
export type SurveyImportRequest = Takes<typeof officialRequests.surveyImportRequest.body>;
export type ImportCheck = Takes<typeof officialRequests.importCheckRequest.body>;
export type ImportApply = Takes<typeof officialRequests.importApplyRequest.body>;
export type ReplaceRequest = Takes<typeof officialRequests.replaceRequest.body>;
export type AuditQuery = Takes<typeof officialRequests.auditRequest.querystring>;
export type AuditExportQuery = Takes<typeof officialRequests.auditExportRequest.querystring>;
export type AuditEntry = FromSchema<typeof officials.AUDIT_ENTRY>;
export type AuditPage = Success<typeof officials.auditReplies>;
