/**
 * The types of every reply, made from the schemas the server writes its replies by. The app and
 * the console import these as types only, so a changed reply fails the type check on both ends.
 */
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import type * as actions from './actions.js';
import type * as officials from './console.js';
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
export type RegisterReply = Answer<typeof actions.registerReplies>;
export type DistrictsReply = Answer<typeof actions.districtsReplies>;
export type DivisionsReply = Answer<typeof actions.divisionsReplies>;
export type MandalsReply = Answer<typeof actions.mandalsReplies>;
export type PeopleQuestionsReply = Answer<typeof actions.peopleQuestionsReplies>;
export type SurveyQuestion = FromSchema<typeof actions.SURVEY_QUESTION>;
export type CheckDetailsReply = Answer<typeof actions.checkDetailsReplies>;
export type SaveFeedbackReply = Answer<typeof actions.saveFeedbackReplies>;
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
export type OfficialReply = Success<typeof officials.sessionReplies>;
export type SignOutReply = Success<typeof officials.signOutReplies>;
export type DistrictsList = Success<typeof officials.districtsReplies>;
export type ConstituenciesList = Success<typeof officials.constituenciesReplies>;
export type MandalsList = Success<typeof officials.mandalsReplies>;
export type Week = FromSchema<typeof officials.WEEK>;
export type Overview = Success<typeof officials.overviewReplies>;
export type RankedCentre = FromSchema<typeof officials.RANKED_CENTRE>;
export type Ranking = Success<typeof officials.rankingReplies>;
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
export type CentreToReplace = FromSchema<typeof officials.CENTRE_TO_REPLACE>;
export type CentresToReplace = Success<typeof officials.replacementsReplies>;
export type CentreReplaced = Success<typeof officials.replacedReplies>;
export type AccountRow = FromSchema<typeof officials.ACCOUNT_ROW>;
export type AccountKind = AccountRow['kind'];
export type AccountPage = Success<typeof officials.accountsReplies>;
export type OfficerAdded = Success<typeof officials.officerAddedReplies>;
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
  peoplequestions: PeopleQuestionsReply;
  checkdetails: CheckDetailsReply;
  savefeedback: SaveFeedbackReply;
  getcount: GetCountReply;
  questions: QuestionsReply;
  saveimages: SaveImagesReply;
  savetrainings: SaveTrainingsReply;
  sendcontact: SendContactReply;
  gettolvanis: GetTolvanisReply;
  uploadImage: UploadImageReply;
}
