// The longest texts the server takes; the fields that hold them stop there and count towards it.

/** An answer or a reason of the survey. */
export const SURVEY_TEXT_MAX = 2_000;

/** The message of a complaint. */
export const COMPLAINT_MESSAGE_MAX = 10_000;
