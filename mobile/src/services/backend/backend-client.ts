import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AppLanguage } from '../../app/app-language';
import { type Observable, catchError, firstValueFrom, of, timeout } from 'rxjs';
import { API_BASE } from './api-base';
import type { ReplyEnvelope, ReplyTo, RequestTo, Sent } from './reply-envelope';
import { parseReply, refusalIn } from './reply-parsing';
import { REQUEST_TIME_LIMIT_MS } from './request-time';

export { BackendReplyError, parseReply, refusalIn } from './reply-parsing';
export { REQUEST_TIME_LIMIT_MS } from './request-time';

export type QueryParams = Record<string, string | number | boolean>;

const TEXT_OPTIONS = { responseType: 'text', withCredentials: true } as const;

/**
 * The one way to the backend. Each request names its action; it is sent at once, never
 * retried or queued, and resolves to the parsed reply, or rejects when it failed or got no
 * reply within its time limit. A refusal the server sent with an error status resolves like
 * any other reply, so the screen shows its message.
 */
@Injectable({ providedIn: 'root' })
export class BackendClient {
  private readonly http = inject(HttpClient);
  private readonly language = inject(AppLanguage);

  /** The entry point with its action key; a request address is `url` + "=" + action. */
  readonly url = `${inject(API_BASE)}/tolvani/api/index.php?action`;

  get<const A extends string>(action: A, params?: QueryParams & Sent<RequestTo<A>>): Promise<ReplyTo<A>> {
    return this.send(this.http.get(this.address(action, params), { ...TEXT_OPTIONS, headers: this.headers() })) as Promise<ReplyTo<A>>;
  }

  post<const A extends string>(action: A, body: Sent<RequestTo<A>>): Promise<ReplyTo<A>> {
    const json = JSON.stringify(body);
    const headers = this.headers().set('Content-Type', 'application/json');
    return this.send(this.http.post(this.address(action), json, { ...TEXT_OPTIONS, headers })) as Promise<ReplyTo<A>>;
  }

  /** The server answers in the language the person reads. */
  private headers(): HttpHeaders {
    return new HttpHeaders({ 'Accept-Language': this.language.current() });
  }

  private send(body$: Observable<string>): Promise<ReplyEnvelope> {
    const reply$ = body$.pipe(
      // Giving up unsubscribes, which aborts the request.
      timeout(REQUEST_TIME_LIMIT_MS),
      catchError((error: unknown) => {
        const refusal = error instanceof HttpErrorResponse ? refusalIn(error.error) : null;
        if (refusal && error instanceof HttpErrorResponse && error.status >= 500) serverFaults.add(refusal);
        if (refusal) return of(refusal);
        throw error;
      }),
    );
    return firstValueFrom(reply$).then((reply) => (typeof reply === 'string' ? parseReply(reply) : reply));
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

const serverFaults = new WeakSet<ReplyEnvelope>();

/**
 * True for a reply that says no because the server failed (a 5xx), not because of what was sent:
 * the same report may well be taken later.
 */
export function isServerFault(reply: ReplyEnvelope): boolean {
  return serverFaults.has(reply);
}
