/** The shapes of the console API's requests and replies: the server's own contracts, imported as types only. */
import type { CentreDetail as CentrePage, InspectionPhoto, InspectionsPage, OverviewQuery, TrainingPhoto } from '@tolvani/contracts';

export type {
  AccountsQuery,
  AuditEntry,
  AuditExportQuery,
  AuditPage,
  AuditQuery,
  CentreQuery,
  CentreReplaced,
  CentreRow,
  CentresToReplace,
  CentreToReplace,
  CentreSort,
  CentresPage,
  CentresQuery,
  Complaint,
  ComplaintsPage,
  ComplaintsQuery,
  ComplaintsShown,
  ComplaintStatus,
  ComplaintUpdate,
  ComplaintUpdated,
  ConsoleUserAdd,
  ConsoleUserAdded,
  ConstituenciesList,
  DistrictsList,
  ExportName,
  ExportQuery,
  FeedbackEntry,
  FeedbackPage,
  FeedbackQuery,
  ImportApply,
  ImportCheck,
  ImportKind,
  ImportReport,
  MandalsList,
  Named,
  OfficerAdd,
  OfficerAdded,
  OfficerDistrict,
  OfficerDistrictSet,
  OperatorAdd,
  OperatorAdded,
  RegisteredCentre,
  RegisteredCentresPage,
  RegistrationDecided,
  RegistrationDecision,
  Overview,
  OverviewQuery,
  PasswordChange,
  Ranking,
  RankingQuery,
  ReplaceRequest,
  RankedCentre,
  ReportsQuery,
  Question,
  SignInRequest,
  SmsMessage,
  SmsPage,
  SmsQuery,
  SmsResendReply,
  TrainingsPage,
  InspectionsPage,
  Week,
} from '@tolvani/contracts';

export type CentreDetail = CentrePage;

/** A photo of an inspection (with its category) or of a training. */
export type Photo = InspectionPhoto | (TrainingPhoto & { category?: undefined });

export type Report = Omit<InspectionsPage['reports'][number], 'photos'> & { photos: Photo[] };

/** The area an official has picked in the filter, as the requests that take an area name it. */
export type AreaChoice = Pick<OverviewQuery, 'district' | 'constituency' | 'mandal'>;
