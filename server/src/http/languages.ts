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
    const asked = askedLanguage(request.headers['accept-language']);
    const said: Said | null = payload[SAID] ?? (isTextKey(payload.message) ? payload.message : null);
    // A message the catalogue does not hold is said as it is, and in English.
    const language = said === null ? 'en' : asked;
    reply.header('content-language', language);
    addVary(reply, 'Accept-Language');
    return language === 'en' || said === null ? payload : { ...payload, message: render(said, language) };
  });
}
