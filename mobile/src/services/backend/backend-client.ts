import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { API_BASE } from './api-base';
import type { ReplyEnvelope } from './reply-envelope';

export type QueryParams = Record<string, string | number | boolean>;

const TEXT_OPTIONS = { responseType: 'text', withCredentials: true } as const;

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

  get<T extends object = object>(action: string, params?: QueryParams): Promise<ReplyEnvelope & Partial<T>> {
    const body$ = this.http.get(this.address(action, params), TEXT_OPTIONS);
    return firstValueFrom(body$).then(parseReply) as Promise<ReplyEnvelope & Partial<T>>;
  }

  post<T extends object = object>(action: string, body: object): Promise<ReplyEnvelope & Partial<T>> {
    const json = JSON.stringify(body);
    const headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    const body$ = this.http.post(this.address(action), json, { ...TEXT_OPTIONS, headers });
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
