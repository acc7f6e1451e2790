import type { FastifyInstance, FastifyReply } from 'fastify';
import { askedLanguage } from '../texts/language.js';
import { isTextKey, render, type Said } from '../texts/text.js';
import { SAID, type RefusalReply } from './reply.js';

type Spoken = { status: 'success' | 'error'; message: string; [SAID]?: RefusalReply[typeof SAID] };

// A refusal, or an action's reply with a notice for the person; other replies' fields are data.
function isSpoken(payload: unknown): payload is Spoken {
  if (typeof payload !== 'object' || payload === null) return false;
  const { status, message } = payload as { status?: unknown; message?: unknown };
  return (status === 'success' || status === 'error') && typeof message === 'string';
}

function addVary(reply: FastifyReply, name: string): void {
  const present = reply.getHeader('vary');
  const names = String(present ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (names.some((part) => part === '*' || part.toLowerCase() === name.toLowerCase())) return;
  reply.header('vary', [...names, name].join(', '));
}

/**
 * Every reply's message for a person (a refusal, or an action's notice) leaves in the language
 * the request asks for; what the handlers made, stored report replies included, stays in English.
 */
export function speakAskedLanguages(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    if (!isSpoken(payload)) return payload;
    addVary(reply, 'Accept-Language');
    const said: Said | null = payload[SAID] ?? (isTextKey(payload.message) ? payload.message : null);
    const spoken = said === null || askedLanguage(request.headers['accept-language']) === 'en' ? payload.message : render(said, 'te');
    // A message the catalogue does not hold, or the framework's own words, stays as it is: in English.
    reply.header('content-language', spoken === payload.message ? 'en' : 'te');
    return spoken === payload.message ? payload : { ...payload, message: spoken };
  });
}
