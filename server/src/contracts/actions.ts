import { actionReplies, succeeded } from './refusal.js';

const text = { type: 'string' } as const;
const id = { type: 'integer' } as const;
const number = { type: 'number' } as const;
const list = <const I extends object>(items: I) => ({ type: 'array', items }) as const;
const entry = <const P extends Record<string, object>>(properties: P) =>
  ({ type: 'object', required: Object.keys(properties) as Array<keyof P & string>, additionalProperties: false, properties }) as const;

/** A reply that only tells the person something. */
const told = succeeded({ message: text }, ['message']);

export const loginReplies = actionReplies(
  succeeded(
    { id, usertype: { type: 'string', enum: ['tolvani', 'officer', 'people'] }, message: text, must_change_password: { type: 'boolean' } },
    ['id', 'usertype', 'message'],
  ),
);
export const forgotReplies = actionReplies(told);
export const logoutReplies = actionReplies(told);
export const changePasswordReplies = actionReplies(told);
export const deleteAccountReplies = actionReplies(told);
export const registerReplies = actionReplies(succeeded({ id, message: text }, ['id', 'message']));

// Each entry with its Telugu name beside it ("" where the area list gives none), for the pickers' search.
export const districtsReplies = actionReplies(
  succeeded({ districts: list(entry({ id, district: text, district_te: text })) }, ['districts']),
);
export const divisionsReplies = actionReplies(
  succeeded({ divisions: list(entry({ id, division: text, division_te: text })) }, ['divisions']),
);
export const mandalsReplies = actionReplies(succeeded({ mandals: list(entry({ id, mandal: text, mandal_te: text })) }, ['mandals']));

/** What the privacy screen says: how long names and numbers are kept, and whom to ask (empty: not given). */
export const privacyReplies = actionReplies(
  succeeded({ days: id, contact: text, contact_email: text, contact_phone: text }, ['days', 'contact', 'contact_email', 'contact_phone']),
);

const SURVEY_QUESTION_FIELDS = {
  id,
  question: text,
  english: text,
  answer_type: { type: 'string', enum: ['options', 'yesno', 'input'] },
  has_reason: id,
  reason_label: text,
  answer: text,
  reason: text,
} as const;
/**
 * A survey question as the app keeps it, with its answer and reason still empty; `reason_label_te`
 * is the reason prompt in Telugu, left out where the survey gives none.
 */
export const SURVEY_QUESTION = {
  type: 'object',
  required: Object.keys(SURVEY_QUESTION_FIELDS) as Array<keyof typeof SURVEY_QUESTION_FIELDS>,
  additionalProperties: false,
  properties: { ...SURVEY_QUESTION_FIELDS, reason_label_te: text },
} as const;
// `version` names the survey version the questions belong to; answers are sent back with it.
export const peopleQuestionsReplies = actionReplies(succeeded({ questions: list(SURVEY_QUESTION), version: id }, ['questions']));
/** The applicant's phone as the lookup shows it: every digit but the last two written as "*". */
const MASKED_PHONE = { type: 'string', pattern: '^\\**\\d{0,2}$' } as const;
export const checkDetailsReplies = actionReplies(
  succeeded({ name: text, phone: MASKED_PHONE, service: text, center_id: text, created_date: text }, [
    'name',
    'phone',
    'service',
    'center_id',
    'created_date',
  ]),
);
export const openInvitationReplies = actionReplies(
  succeeded({ transaction_id: text, name: text, phone: MASKED_PHONE, service: text, center_id: text, created_date: text }, [
    'transaction_id',
    'name',
    'phone',
    'service',
    'center_id',
    'created_date',
  ]),
);
export const stopInvitationsReplies = actionReplies(told);
export const saveFeedbackReplies = actionReplies(succeeded({ message: text, id }, ['message', 'id']));

export const getCountReplies = actionReplies(succeeded({ count: number }, ['count']));
export const questionsReplies = actionReplies(succeeded({ questions: list(entry({ id, question: text })) }, ['questions']));
export const saveImagesReplies = actionReplies(told);
export const saveTrainingsReplies = actionReplies(told);
export const sendContactReplies = actionReplies(told);

export const NEARBY_CENTRE = entry({
  center_id: text,
  name: text,
  phone: text,
  mandal: text,
  area: text,
  latitude: number,
  longitude: number,
  distance: number,
});
export const getTolvanisReplies = actionReplies(succeeded({ tolvanis: list(NEARBY_CENTRE) }, ['tolvanis']));

export const uploadImageReplies = actionReplies(succeeded({ image: text }, ['image']));

/** What the applications feed did with the rows it was sent. */
export const feedReplies = actionReplies(
  succeeded({ added: number, updated: number, unchanged: number, refused: number, refusals: list(entry({ index: id, reason: text })) }, [
    'added',
    'updated',
    'unchanged',
    'refused',
    'refusals',
  ]),
);
