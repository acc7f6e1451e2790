/** The shapes of the console API's replies: the server's own contracts, imported as types only. */
import type { CentreDetail as CentrePage, InspectionPhoto, InspectionsPage, TrainingPhoto } from '@tolvani/contracts';

export type {
  CentreRow,
  Complaint,
  ComplaintStatus,
  FeedbackEntry,
  FeedbackPage,
  ImportKind,
  ImportReport,
  Named,
  Overview,
  Ranking,
  RankedCentre,
  Question,
  Week,
} from '@tolvani/contracts';

export type CentreDetail = CentrePage;

/** A photo of an inspection (with its category) or of a training. */
export type Photo = InspectionPhoto | (TrainingPhoto & { category?: undefined });

export type Report = Omit<InspectionsPage['reports'][number], 'photos'> & { photos: Photo[] };

/** The area an official has picked in the filter (a request, not a reply). */
export interface AreaChoice {
  district?: number;
  constituency?: number;
  mandal?: number;
}
