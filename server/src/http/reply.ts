export interface SuccessReply {
  status: 'success';
  [field: string]: unknown;
}

export interface RefusalReply {
  status: 'error';
  message: string;
  /** Set when the session the request relied on has ended: the app offers the sign-in again. */
  signin?: true;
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
}

/**
 * A request refused with a message for the person. Thrown from a hook or a handler (inside a
 * transaction it also undoes the request's writes) and answered by the one error handler.
 */
export class Refusal extends Error {
  readonly status: number;
  readonly headers: Record<string, string | number>;
  readonly signin: boolean;

  constructor(message: string, options: RefusalOptions = {}) {
    super(message);
    this.name = 'Refusal';
    this.status = options.status ?? 200;
    this.headers = options.headers ?? {};
    this.signin = options.signin ?? false;
  }

  get reply(): RefusalReply {
    return this.signin ? { ...refusal(this.message), signin: true } : refusal(this.message);
  }
}
