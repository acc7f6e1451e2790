/**
 * The refusal every route may answer with, as the one error handler writes it: a message for the
 * person, `signin` when the session the request relied on has ended, and `recorded` when what
 * the report is for is already stored.
 */
export const REFUSAL = {
  type: 'object',
  required: ['status', 'message'],
  additionalProperties: false,
  properties: {
    status: { type: 'string', enum: ['error'] },
    message: { type: 'string' },
    signin: { type: 'boolean', enum: [true] },
    recorded: { type: 'boolean', enum: [true] },
  },
} as const;

// Tells a refusal from a success by its status alone, so only that is checked before writing.
const IS_REFUSAL = { type: 'object', required: ['status'], properties: { status: { enum: ['error'] } } } as const;

/** A 200 reply that is either `success` or a refusal a person can act on (the phone's actions answer both with 200). */
export function orRefused<const S extends object>(success: S) {
  return { if: IS_REFUSAL, then: REFUSAL, else: success } as const;
}

/** A success of the phone's protocol: `status` first, then the action's own fields. */
export function succeeded<const P extends Record<string, object>, const R extends readonly (keyof P & string)[]>(
  properties: P,
  required: R,
) {
  return {
    type: 'object',
    required: ['status', ...required],
    additionalProperties: false,
    properties: { status: { type: 'string', enum: ['success'] }, ...properties },
  } as const;
}

/** The replies of a phone action: its success or a refusal with 200, refusals with any error status. */
export function actionReplies<const S extends object>(success: S) {
  return { 200: orRefused(success), '4xx': REFUSAL, '5xx': REFUSAL } as const;
}

/** The replies of a route whose refusals all carry an error status. */
export function routeReplies<const S extends object>(success: S) {
  return { 200: success, '4xx': REFUSAL, '5xx': REFUSAL } as const;
}

/** The replies of a route that sends something other than JSON when it succeeds (a photo, a CSV file). */
export const REFUSALS_ONLY = { '4xx': REFUSAL, '5xx': REFUSAL } as const;
