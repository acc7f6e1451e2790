import { endsSession, type ReplyEnvelope, asText } from '../backend/reply-envelope';
import { isHeldPhoto } from './held-ref';

/** The actions whose reports go through the outbox. */
export type ReportAction = 'saveimages' | 'savetrainings' | 'sendcontact' | 'savefeedback';

/**
 * waiting: to be sent when the network allows; refused: the server said no, the person must act;
 * signin: the session had ended, it goes once someone has signed in again.
 */
export type StoredState = 'waiting' | 'refused' | 'signin';
export type EntryState = StoredState | 'sending';

/** A photo of the report taken without network; `image` is its address once uploaded. */
export interface KeptPhoto {
  blob: Blob;
  image: string | null;
}

/** One report on the phone, under its report key, until the server has it. */
export interface OutboxEntry {
  key: string;
  action: ReportAction;
  /** The report as posted, photos not yet uploaded standing as their held references. */
  body: Record<string, unknown>;
  photos: Record<string, KeptPhoto>;
  /** When the person sent it (ms since the epoch). */
  made: number;
  state: StoredState;
  /** The server's words for a refusal. */
  message: string | null;
  /** Failed attempts in a row, for the back-off. */
  attempts: number;
  /** Not tried again by the timer before this time. */
  due: number;
  /** The language the person read when they sent it, for the server's words on its answer; English when unset. */
  language?: 'en' | 'te';
}

export const FIRST_RETRY_MS = 5_000;
export const LONGEST_RETRY_MS = 5 * 60_000;

/** The wait after `attempts` failed attempts in a row: doubling from 5 s, at most 5 minutes. */
export function backOffMs(attempts: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
}

/** The held references anywhere in `body`. */
export function heldRefsIn(body: unknown, found = new Set<string>()): Set<string> {
  if (isHeldPhoto(body)) found.add(body);
  else if (Array.isArray(body)) for (const item of body) heldRefsIn(item, found);
  else if (body !== null && typeof body === 'object') for (const value of Object.values(body)) heldRefsIn(value, found);
  return found;
}

/** `body` with each uploaded photo's reference replaced by its address. */
export function withAddresses(body: unknown, photos: Record<string, KeptPhoto>): unknown {
  if (isHeldPhoto(body)) return photos[body]?.image ?? body;
  if (Array.isArray(body)) return body.map((item) => withAddresses(item, photos));
  if (body !== null && typeof body === 'object') {
    return Object.fromEntries(Object.entries(body).map(([key, value]) => [key, withAddresses(value, photos)]));
  }
  return body;
}

export function afterFailure(entry: OutboxEntry, now: number): OutboxEntry {
  const attempts = entry.attempts + 1;
  // An ended session stays so: trying again without a sign-in would only be refused again.
  const state = entry.state === 'signin' ? 'signin' : 'waiting';
  return { ...entry, state, attempts, due: now + backOffMs(attempts) };
}

export function afterRefusal(entry: OutboxEntry, reply: ReplyEnvelope): OutboxEntry {
  return { ...entry, state: endsSession(reply) ? 'signin' : 'refused', message: asText(reply.message), attempts: 0 };
}

export type Trigger = 'start' | 'online' | 'front' | 'timer' | 'signed-in' | 'asked';

/** Whether a pass of the outbox, started by `trigger`, tries `entry` now. */
export function triedBy(entry: OutboxEntry, trigger: Trigger, now: number): boolean {
  if (entry.state === 'refused') return false;
  if (entry.state === 'signin') return trigger !== 'timer';
  return trigger !== 'timer' || entry.due <= now;
}
