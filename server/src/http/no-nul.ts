import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal } from './reply.js';

/** True when a text anywhere in `value` (a key or a value) holds a NUL character. */
export function holdsNul(value: unknown): boolean {
  // A loop, not recursion: a deeply nested body must not overflow the stack.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (next !== null && typeof next === 'object') {
      for (const [key, inner] of Object.entries(next)) {
        if (key.includes('\u0000')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/**
 * PostgreSQL cannot take a NUL in a text, so a body, query or path carrying one is refused before
 * any route reads it.
 */
export const noNulPlugin = fp(
  async (app: FastifyInstance) => {
    app.addHook('preValidation', async (request) => {
      if (holdsNul(request.body) || holdsNul(request.query) || holdsNul(request.params))
        throw new Refusal('The request is not valid: a text holds a NUL character.', { status: 400 });
    });
  },
  { name: 'tolvani-no-nul' },
);
