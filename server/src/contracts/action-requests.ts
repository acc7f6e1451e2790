// What each phone action accepts (its body or query), checked before the handler; the app's
// requests are typed from these too. Each is spread into the action's schema beside its replies.

const text = { type: 'string' } as const;

/** The query of an action that takes none. */
export const NO_QUERY = { type: 'object', properties: {}, additionalProperties: false } as const;

/** The key a phone makes for a report and sends with every resend of it; older apps send none. */
export const REPORT_KEY = { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' } as const;

/** The schema of a report's `user_id`: the id as a number or text, or null. */
export const SENT_USER_ID = { type: ['integer', 'string', 'null'], maxLength: 20 } as const;

export const MAX_PHOTOS = 200;

/** A photo of a report as the app sends it: the address the upload gave, and where it was taken. */
export const SENT_PHOTO = {
  type: 'object',
  required: ['image'],
  // Null stays null (a number would be made of it otherwise): a position the phone did not know.
  properties: {
    image: { type: 'string', maxLength: 500 },
    latitude: { type: ['number', 'null'], minimum: -90, maximum: 90 },
    longitude: { type: ['number', 'null'], minimum: -180, maximum: 180 },
  },
} as const;

export const SENT_PHOTOS = { type: 'array', maxItems: MAX_PHOTOS, items: SENT_PHOTO } as const;

export const loginRequest = {
  body: {
    type: 'object',
    properties: { center_id: text, phone: text, password: text },
  },
} as const;

export const forgotRequest = {
  body: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', maxLength: 100 } } },
} as const;

export const logoutRequest = { body: { type: 'object' } } as const;

export const changePasswordRequest = {
  body: {
    type: 'object',
    required: ['password', 'new_password'],
    properties: { password: { type: 'string', maxLength: 1000 }, new_password: { type: 'string', maxLength: 1000 } },
  },
} as const;

export const deleteAccountRequest = {
  body: { type: 'object', required: ['password'], properties: { password: { type: 'string', maxLength: 1000 } } },
} as const;

// Only the shape is checked here, against floods of text; every rule a person can break is
// answered by the handler with a message the screen shows.
const formText = { type: 'string', maxLength: 1000 } as const;
export const registerRequest = {
  body: {
    type: 'object',
    properties: {
      center_id: formText,
      aadhar: formText,
      name: formText,
      phone: formText,
      password: formText,
      area: formText,
      district_id: formText,
      division_id: formText,
      mandal_id: formText,
      mandal: formText,
      // Null stays null (a number would be made of it otherwise): a position the phone did not know.
      latitude: { type: ['number', 'null'] },
      longitude: { type: ['number', 'null'] },
      report_key: REPORT_KEY,
    },
  },
} as const;

export const districtsRequest = { querystring: NO_QUERY } as const;
export const privacyRequest = { querystring: NO_QUERY } as const;
// The app appends the chosen id unencoded, so anything may arrive; what is not an id lists nothing.
const idQuery = { type: 'object', properties: { id: text } } as const;
export const divisionsRequest = { querystring: idQuery } as const;
export const mandalsRequest = { querystring: idQuery } as const;

// The app sends its whole survey record to both actions; only the fields read here are typed,
// the rest of the record passes unchecked. A number of any length gets a refusal, not a 400,
// so the citizen is told it was not found.
const transactionId = text;

export const peopleQuestionsRequest = { querystring: NO_QUERY } as const;
export const checkDetailsRequest = {
  body: { type: 'object', required: ['transaction_id'], properties: { transaction_id: transactionId } },
} as const;

/** The longest answer or reason a survey takes; the app's fields stop here. */
export const SURVEY_TEXT_MAX = 2_000;
const INVITATION_TOKEN = { type: 'string', maxLength: 100 } as const;
const invitationBody = { type: 'object', required: ['token'], properties: { token: INVITATION_TOKEN } } as const;
/** The survey of an invitation's link, opened: what it is for. */
export const openInvitationRequest = { body: invitationBody } as const;
/** No more invitations to the phone an invitation's link reached. */
export const stopInvitationsRequest = { body: invitationBody } as const;
/** The link in an invitation's message, `/i/TOKEN` and `/i/TOKEN/stop`. */
export const invitationLinkRequest = {
  params: { type: 'object', required: ['token'], properties: { token: { type: 'string', maxLength: 200 } } },
} as const;

export const SENT_ANSWER = {
  type: 'object',
  required: ['id', 'answer'],
  properties: { id: { type: ['integer', 'string'] }, answer: text, reason: text },
} as const;
export const saveFeedbackRequest = {
  body: {
    type: 'object',
    required: ['transaction_id', 'language', 'feedback'],
    properties: {
      transaction_id: transactionId,
      user_id: SENT_USER_ID,
      // The app's copies of the application's details; the application's own are stored.
      name: text,
      phone: text,
      service: text,
      language: { type: 'string', enum: ['english', 'telugu'] },
      created: { type: 'string', maxLength: 100 },
      report_key: REPORT_KEY,
      // The survey version the question list came with; older apps send none.
      version: { type: ['integer', 'null'] },
      // The token of the invitation's link the survey was opened by, if it was.
      invitation: INVITATION_TOKEN,
      feedback: {
        type: 'array',
        maxItems: 200,
        items: SENT_ANSWER,
      },
    },
  },
} as const;

export const getCountRequest = { body: { type: 'object', properties: { user_id: SENT_USER_ID } } } as const;

export const questionsRequest = { querystring: NO_QUERY } as const;
export const saveImagesRequest = {
  body: {
    type: 'object',
    required: ['user_id', 'images', 'center_id'],
    properties: {
      user_id: SENT_USER_ID,
      images: {
        type: 'object',
        required: ['front_view', 'inner_view', 'register', 'infrastructure', 'citizen'],
        additionalProperties: false,
        properties: {
          front_view: SENT_PHOTOS,
          inner_view: SENT_PHOTOS,
          register: SENT_PHOTOS,
          infrastructure: SENT_PHOTOS,
          citizen: SENT_PHOTOS,
        },
      },
      // Any length is looked up, so a mistyped one is told it names no centre.
      center_id: { type: 'string', maxLength: 1000 },
      report_key: REPORT_KEY,
    },
  },
} as const;

export const saveTrainingsRequest = {
  body: {
    type: 'object',
    required: ['user_id', 'images'],
    properties: { user_id: SENT_USER_ID, images: SENT_PHOTOS, report_key: REPORT_KEY },
  },
} as const;

// Typed texts are kept as they are; the cap only stops a runaway paste.
const typed = { type: 'string', maxLength: 10_000 } as const;
/** The longest complaint message; the app's field stops and counts to it, and the handler refuses a longer one in words. */
export const COMPLAINT_MESSAGE_MAX = 10_000;
export const sendContactRequest = {
  body: {
    type: 'object',
    properties: {
      name: typed,
      email: typed,
      submit: typed,
      message: { type: 'string', maxLength: 2 * COMPLAINT_MESSAGE_MAX },
      user_id: SENT_USER_ID,
      report_key: REPORT_KEY,
    },
  },
} as const;

// Null passes the schema only to be refused by the handler like any other bad value: the schema's
// type coercion would otherwise read it as 0, a point in the sea off Africa.
const coordinate = (limit: number) => ({ type: ['number', 'null'], minimum: -limit, maximum: limit }) as const;
export const getTolvanisRequest = {
  body: {
    type: 'object',
    required: ['latitude', 'longitude'],
    properties: { latitude: coordinate(90), longitude: coordinate(180) },
  },
} as const;

/** The photo itself comes as multipart form data, which its handler reads. */
export const uploadImageRequest = { querystring: NO_QUERY } as const;

/** The most rows one feed request may carry; a larger set is sent in several requests. */
export const FEED_MAX_ROWS = 10_000;
// Only the array is checked here: each row is checked on its own, so one bad row refuses only itself.
export const feedRequest = { body: { type: 'array', maxItems: FEED_MAX_ROWS } } as const;
