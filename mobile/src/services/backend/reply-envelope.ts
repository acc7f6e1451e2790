import type { ActionReplies, ActionRequests } from '@tolvani/contracts';

/** The JSON object that every action replies with; each action adds its own fields. */
export interface ReplyEnvelope {
  status?: unknown;
  message?: unknown;
  id?: unknown;
  [field: string]: unknown;
}

/** The action an action text names: "divisions&id=7" is `divisions`. */
type ActionOf<T extends string> = T extends `${infer Name}&${string}` ? Name : T;

/** What an action takes (a POST's body, a GET's query) as the server declares it. */
export type RequestTo<T extends string> = ActionOf<T> extends keyof ActionRequests ? ActionRequests[ActionOf<T>] : object;

/**
 * A request as the app sends it: the server's field names and shape (required fields required,
 * lists and records as lists and records), each value as the app holds it (values go out as the
 * backend gave them, and the server answers one it cannot take). A renamed or added required
 * field fails the type check here.
 */
export type Sent<T> = T extends readonly (infer I)[] ? Sent<I>[] : T extends object ? { [K in keyof T]: Sent<T[K]> } : unknown;

/** The fields of an action's success, as the server declares them. */
type SuccessFields<A> = A extends keyof ActionReplies ? Omit<Extract<ActionReplies[A], { status: 'success' }>, 'status'> : unknown;

/**
 * The reply to an action as a screen reads it: any JSON object (an older or other backend may send
 * more, less or other types), with the action's own fields named and typed as the server declares
 * them, so a changed reply fails the type check here too.
 */
export type ReplyTo<T extends string> = ReplyEnvelope & Partial<SuccessFields<ActionOf<T>>>;

export function isSuccess(reply: ReplyEnvelope | null | undefined): boolean {
  return reply?.status === 'success';
}

/**
 * True for a reply in which the server says no and says why: a `status` other than "success"
 * with a `message` for the person. Such a reply is shown, whatever its HTTP status.
 */
export function isRefusal(reply: ReplyEnvelope | null | undefined): boolean {
  return typeof reply?.status === 'string' && reply.status !== 'success' && typeof reply.message === 'string';
}

/** True for a refusal that says the session the phone relied on has ended. */
export function endsSession(reply: ReplyEnvelope | null | undefined): boolean {
  return reply?.['signin'] === true;
}

/** True for a refusal that says what the report is for is already stored (from another phone): nothing is left to send. */
export function isRecorded(reply: ReplyEnvelope | null | undefined): boolean {
  return reply?.['recorded'] === true;
}

/** A backend value as it is shown: anything JSON allows, as text; absent is the empty text. */
export function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * True when an id means "no one": absent, or zero as the backend may send it
 * (0, "0" or the empty text).
 */
export function isZeroId(id: unknown): boolean {
  return id === null || id === undefined || id === 0 || id === '0' || id === '';
}
