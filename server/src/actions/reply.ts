export interface SuccessReply {
  status: 'success';
  [field: string]: unknown;
}

export interface RefusalReply {
  status: 'error';
  message: string;
}

export type ActionReply = SuccessReply | RefusalReply;

export function success(fields: Record<string, unknown> = {}): SuccessReply {
  return { status: 'success', ...fields };
}

/** A refusal the person can act on; always sent with HTTP 200 from a handler. */
export function refusal(message: string): RefusalReply {
  return { status: 'error', message };
}
