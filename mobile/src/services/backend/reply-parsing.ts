import { isRefusal, type ReplyEnvelope } from './reply-envelope';

/** A reply that arrived but is not one JSON object. */
export class BackendReplyError extends Error {
  constructor(readonly body: string) {
    super('The backend reply is not a JSON object');
    this.name = 'BackendReplyError';
  }
}

// The body is read as text so that anything but one JSON object is a failure, not a crash later.
export function parseReply(body: string): ReplyEnvelope {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new BackendReplyError(body);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new BackendReplyError(body);
  return parsed as ReplyEnvelope;
}

/**
 * The refusal in the body of an error reply, or null: only a JSON object that says no and why
 * counts, so a proxy's error page or an error status claiming success stays a failed request.
 */
export function refusalIn(body: unknown): ReplyEnvelope | null {
  if (typeof body !== 'string') return null;
  try {
    const reply = parseReply(body);
    return isRefusal(reply) ? reply : null;
  } catch {
    return null;
  }
}
