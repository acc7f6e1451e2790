import type { SmsGatewaySettings } from './settings.js';

/**
 * What became of one post: `sent`; `retry` when it surely did not leave (the gateway refused it or
 * could not be reached); `unknown` when it may have left (no answer came), so it is never posted again.
 */
export type Delivery = { outcome: 'sent' } | { outcome: 'retry'; error: string } | { outcome: 'unknown'; error: string };

/** Posts one text message to a phone. */
export interface SmsGateway {
  /** Where messages go, for the start-up line and logs; never the credentials. */
  readonly description: string;
  deliver(phone: string, text: string): Promise<Delivery>;
}

// Errors raised before a request could be written: the message cannot have left.
const NOT_SENT = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'SELF_SIGNED_CERT_IN_CHAIN',
]);

function causeCode(error: unknown): string | undefined {
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : undefined;
}

/**
 * The common form of Indian SMS gateways: an HTTPS POST of a form with the number, the text, the
 * sender id and the account's credentials, named as the gateway names them (`template`).
 */
export class HttpSmsGateway implements SmsGateway {
  readonly description: string;

  constructor(private readonly settings: SmsGatewaySettings) {
    const url = new URL(settings.url);
    this.description = `${url.protocol}//${url.host}${url.pathname}`;
  }

  /** The form body for one message: each placeholder's value is form-encoded. */
  body(phone: string, text: string): string {
    const values: Record<string, string> = {
      phone,
      text,
      sender: this.settings.senderId,
      user: this.settings.user,
      password: this.settings.password,
    };
    return this.settings.template.replace(/\{(\w+)\}/g, (_, name: string) => encodeURIComponent(values[name] ?? ''));
  }

  async deliver(phone: string, text: string): Promise<Delivery> {
    let response: Response;
    try {
      response = await fetch(this.settings.url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: this.body(phone, text),
        redirect: 'error',
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
    } catch (error) {
      const code = causeCode(error);
      if (code !== undefined && NOT_SENT.has(code)) return { outcome: 'retry', error: `gateway not reached (${code})` };
      const reason = error instanceof Error && error.name === 'TimeoutError' ? 'no answer in time' : (code ?? 'connection lost');
      return { outcome: 'unknown', error: `gateway gave no answer (${reason}); it may have sent the message` };
    }
    // Read only so the connection can be reused: a gateway may echo the message, secret and all, so
    // none of its text is kept or logged.
    await response.arrayBuffer().catch(() => undefined);
    if (response.ok) return { outcome: 'sent' };
    return { outcome: 'retry', error: `gateway answered HTTP ${response.status}` };
  }
}
