import { asText } from '../../services/backend/reply-envelope';

/** One survey question as "peoplequestions" gives it; any other field goes back unchanged. */
export interface FeedbackQuestion {
  /** Sent back with the answer, as it came. */
  id: unknown;
  /** The question in Telugu. */
  question?: unknown;
  english?: unknown;
  answer_type?: unknown;
  /** 1 or "1": a "Yes" opens the reason field. */
  has_reason?: unknown;
  reason_label?: unknown;
  /** The reason prompt in Telugu; older surveys have none. */
  reason_label_te?: unknown;
  /** The answer; the empty text means unanswered. */
  answer: unknown;
  reason?: unknown;
  [field: string]: unknown;
}

/** The survey record, sent whole to "checkdetails" and "savefeedback"; its keys keep this order. */
export interface FeedbackAccount {
  name: unknown;
  phone: unknown;
  aadhar: string;
  image: string;
  feedback: FeedbackQuestion[];
  user_id: unknown;
  center_id: unknown;
  transaction_id: string;
  service: unknown;
  language: string;
  /** The screen's creation time until the lookup is confirmed, then the backend's `created_date`. */
  created: unknown;
  /** The survey version the questions came with, sent back with the answers. */
  version?: unknown;
  /** The token of the invitation's link the survey was opened by, if it was. */
  invitation?: string;
}

export function newFeedbackAccount(now: Date): FeedbackAccount {
  return {
    name: '',
    phone: '',
    aadhar: '',
    image: '',
    feedback: [],
    user_id: 0,
    center_id: 0,
    transaction_id: '',
    service: '',
    language: 'english',
    created: now.toISOString(),
  };
}

/** The five-point rating, stored as the text of its number. */
export const RATINGS = [
  { value: '1', english: 'Poor', telugu: 'బాగోలేదు' },
  { value: '2', english: 'Average', telugu: 'పర్వాలేదు' },
  { value: '3', english: 'Good', telugu: 'బావుంది' },
  { value: '4', english: 'Very Good', telugu: 'చాలా బావుంది' },
  { value: '5', english: 'Excellent', telugu: 'అద్భుతంగా ఉంది' },
] as const;

/** The two choices of a Yes/No question; the answer stored is the English word either way. */
export const YES_NO = [
  { value: 'Yes', english: 'Yes', telugu: 'అవును' },
  { value: 'No', english: 'No', telugu: 'కాదు' },
] as const;

export function isAnswered(question: FeedbackQuestion | undefined): boolean {
  return typeof question?.answer === 'string' && question.answer !== '';
}

/** The reason field shows under a "Yes" of a question that asks for one, whatever its kind. */
export function showsReason(question: FeedbackQuestion): boolean {
  return (question.has_reason === 1 || question.has_reason === '1') && question.answer === 'Yes';
}

/** The prompt of the reason field (and of a text answer): in Telugu when the question has one. */
export function reasonLabel(question: FeedbackQuestion, english: boolean): string {
  const telugu = question.reason_label_te;
  return !english && typeof telugu === 'string' && telugu.trim() !== '' ? telugu : asText(question.reason_label);
}

/** The language of a backend label, for screen readers: Telugu script or not. */
export function langOf(text: string): 'te' | 'en' {
  return /[\u0C00-\u0C7F]/.test(text) ? 'te' : 'en';
}
