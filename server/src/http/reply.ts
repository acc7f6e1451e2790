import { english, text, type Said, type Text } from '../texts/text.js';

export interface SuccessReply {
  status: 'success';
  [field: string]: unknown;
}

/** Where a refusal's body keeps the text its message says, to be said again in the language asked for. */
export const SAID = Symbol('said');

export interface RefusalReply {
  status: 'error';
  /** In English; the reply carries it in the language the request asks for. */
  message: string;
  /** Set when the session the request relied on has ended: the app offers the sign-in again. */
  signin?: true;
  /** Set when what the report is for is already stored: nothing is left to send. */
  recorded?: true;
  [SAID]?: Text;
}

export type ActionReply = SuccessReply | RefusalReply;

export function success<const F extends Record<string, unknown> = Record<never, never>>(fields: F = {} as F): { status: 'success' } & F {
  return { status: 'success', ...fields };
}

/** The body of a refusal; a refusal itself is made by throwing a `Refusal`. */
export function refusal(said: Said): RefusalReply {
  const spoken = typeof said === 'string' ? text(said) : said;
  return { status: 'error', message: english(spoken), [SAID]: spoken };
}

export interface RefusalOptions {
  /** The HTTP status; an action's own refusals a person can act on are sent with 200. */
  status?: number;
  headers?: Record<string, string | number>;
  /** The request needs a session it no longer has. */
  signin?: boolean;
  /** What the report is for is already stored (by another phone): the report is done, not to be sent again. */
  recorded?: boolean;
}

/**
 * A request refused with a message for the person. Thrown from a hook or a handler (inside a
 * transaction it also undoes the request's writes) and answered by the one error handler.
 */
export class Refusal extends Error {
  readonly said: Text;
  readonly status: number;
  readonly headers: Record<string, string | number>;
  readonly signin: boolean;
  readonly recorded: boolean;

  constructor(said: Said, options: RefusalOptions = {}) {
    const spoken = typeof said === 'string' ? text(said) : said;
    super(english(spoken));
    this.said = spoken;
    this.name = 'Refusal';
    this.status = options.status ?? 200;
    this.headers = options.headers ?? {};
    this.signin = options.signin ?? false;
    this.recorded = options.recorded ?? false;
  }

  get reply(): RefusalReply {
    return { ...refusal(this.said), ...(this.signin ? { signin: true } : {}), ...(this.recorded ? { recorded: true } : {}) };
  }
}
