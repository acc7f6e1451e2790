/** The shapes of the survey API's requests and replies: the server's own contracts, imported as types only. */
export type {
  SurveyImport,
  SurveyImportRequest,
  SurveyVersion,
  SurveyVersionQuestion as SurveyQuestion,
  SurveyVersionRow,
  SurveyVersions,
} from '@tolvani/contracts';

/** The rating choices as the phone app offers them, in both languages. */
export const RATINGS = [
  { value: '1', english: 'Poor', telugu: 'బాగోలేదు' },
  { value: '2', english: 'Average', telugu: 'పర్వాలేదు' },
  { value: '3', english: 'Good', telugu: 'బావుంది' },
  { value: '4', english: 'Very Good', telugu: 'చాలా బావుంది' },
  { value: '5', english: 'Excellent', telugu: 'అద్భుతంగా ఉంది' },
] as const;

/** What a question's field says when the survey gives it no prompt of its own. */
export const PROMPTS = {
  answer: { english: 'Answer', telugu: 'జవాబు' },
  reason: { english: 'Reason', telugu: 'కారణం' },
} as const;

/** The phone app shows Yes and No in English in either language. */
export const YES_NO = ['Yes', 'No'] as const;
