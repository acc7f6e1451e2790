import { REFUSALS_ONLY } from './refusal.js';

const CHECK = { type: 'string', enum: ['ok', 'failed'] } as const;

const READINESS = {
  type: 'object',
  properties: {
    status: { type: 'string', enum: ['ready', 'not ready'] },
    database: CHECK,
    photos: CHECK,
    migrations: CHECK,
    /** What is not ready, for the operator; empty when all is. */
    problems: { type: 'array', items: { type: 'string' } },
  },
  required: ['status', 'database', 'photos', 'migrations', 'problems'],
  additionalProperties: false,
} as const;

export const livenessReplies = {
  200: { type: 'object', properties: { status: { const: 'ok' } }, required: ['status'], additionalProperties: false },
  ...REFUSALS_ONLY,
} as const;

export const readinessReplies = { 200: READINESS, 503: READINESS, ...REFUSALS_ONLY } as const;
