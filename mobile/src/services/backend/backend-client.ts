import { HttpClient, HttpContext, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { API_BASE } from './api-base';
import type { ReplyEnvelope } from './reply-envelope';

export interface BackendRequestOptions {
  headers?: HttpHeaders | Record<string, string | string[]>;
  context?: HttpContext;
}

export type QueryParams = Record<string, string | number | boolean>;

/** A reply that arrived but is not one JSON object. */
export class BackendReplyError extends Error {
  constructor(readonly body: string) {
    super('The backend reply is not a JSON object');
    this.name = 'BackendReplyError';
  }
}

/**
 * The one way to the backend. Each request names its action; it is sent at once, never
 * retried, queued or cancelled, and resolves to the parsed reply or rejects on any failure.
 */
@Injectable({ providedIn: 'root' })
export class BackendClient {
  private readonly http = inject(HttpClient);

  /** The entry point with its action key; a request address is `url` + "=" + action. */
  readonly url = `${inject(API_BASE)}/tolvani/api/index.php?action`;

  get<T extends object = object>(
    action: string,
    params?: QueryParams,
    options?: BackendRequestOptions,
  ): Promise<ReplyEnvelope & Partial<T>> {
    const body$ = this.http.get(this.address(action, params), this.textOptions(options));
    return firstValueFrom(body$).then(parseReply) as Promise<ReplyEnvelope & Partial<T>>;
  }

  post<T extends object = object>(
    action: string,
    body: object,
    options?: BackendRequestOptions,
  ): Promise<ReplyEnvelope & Partial<T>> {
    const json = JSON.stringify(body);
    const given = options?.headers;
    const headers = (given instanceof HttpHeaders ? given : new HttpHeaders(given)).set(
      'Content-Type',
      'application/json',
    );
    const body$ = this.http.post(this.address(action), json, { ...this.textOptions(options), headers });
    return firstValueFrom(body$).then(parseReply) as Promise<ReplyEnvelope & Partial<T>>;
  }

  // The action text goes in as given: "divisions&id=7" carries its own query parameter.
  private address(action: string, params?: QueryParams): string {
    let address = `${this.url}=${action}`;
    if (params) {
      const query = Object.keys(params)
        .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(String(params[key]))}`)
        .join('&');
      if (query) address += `&${query}`;
    }
    return address;
  }

  private textOptions(options?: BackendRequestOptions) {
    return {
      headers: options?.headers,
      context: options?.context,
      responseType: 'text' as const,
      withCredentials: true,
    };
  }
}

// The body is read as text so that anything but one JSON object is a failure, not a crash later.
function parseReply(body: string): ReplyEnvelope {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new BackendReplyError(body);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new BackendReplyError(body);
  return parsed as ReplyEnvelope;
}
