export interface SuccessReply {
  status: 'success';
  [field: string]: unknown;
}

export interface RefusalReply {
  status: 'error';
  message: string;
  /** Set when the session the request relied on has ended: the app offers the sign-in again. */
  signin?: true;
  /** Set when what the report is for is already stored: nothing is left to send. */
  recorded?: true;
}

export type ActionReply = SuccessReply | RefusalReply;

export function success<const F extends Record<string, unknown> = Record<never, never>>(fields: F = {} as F): { status: 'success' } & F {
  return { status: 'success', ...fields };
}

/** The body of a refusal; a refusal itself is made by throwing a `Refusal`. */
export function refusal(message: string): RefusalReply {
  return { status: 'error', message };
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
  readonly status: number;
  readonly headers: Record<string, string | number>;
  readonly signin: boolean;
  readonly recorded: boolean;

  constructor(message: string, options: RefusalOptions = {}) {
    super(message);
    this.name = 'Refusal';
    this.status = options.status ?? 200;
    this.headers = options.headers ?? {};
    this.signin = options.signin ?? false;
    this.recorded = options.recorded ?? false;
  }

  get reply(): RefusalReply {
    return { ...refusal(this.message), ...(this.signin ? { signin: true } : {}), ...(this.recorded ? { recorded: true } : {}) };
  }
}
