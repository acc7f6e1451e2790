import { HttpClient, HttpErrorResponse, HttpParams } from '@angular/common/http';
import { inject, Injectable, Injector } from '@angular/core';
import { Router } from '@angular/router';
import { firstValueFrom, fromEvent, type Observable, of, takeUntil } from 'rxjs';
import { consoleText } from './language';
import { Session } from './session';

/** A refusal or failure of the console's API, with the message a person can act on. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type Query = Record<string, string | number | boolean | null | undefined>;

/** A query as a page holds it: a value that is null, undefined or '' is left out of the request. */
export type Asked<Q> = { [K in keyof Q]?: Q[K] | null };

function paramsOf(query: Query): HttpParams {
  let params = new HttpParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== null && value !== undefined && value !== '') params = params.set(key, String(value));
  }
  return params;
}

/** The console's JSON API at /console/api/…; an ended session leads back to the sign-in. */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  /**
   * A read of reply `T` with query `Q` (both from the server's contracts); `abortSignal` cancels the
   * request on its way (its promise then rejects, unanswered).
   */
  get<T, Q extends Query = Query>(path: string, query?: Asked<Q>, abortSignal?: AbortSignal): Promise<T> {
    const request = this.http.get<T>(`api/${path}`, { params: paramsOf(query ?? {}) });
    return this.send(abortSignal ? request.pipe(takeUntil(abortSignal.aborted ? of(true) : fromEvent(abortSignal, 'abort'))) : request);
  }

  /** A change with body `B` answered by `T` (both from the server's contracts). */
  post<T, B extends object = object>(path: string, body: B): Promise<T> {
    return this.send(this.http.post<T>(`api/${path}`, body));
  }

  delete<T>(path: string): Promise<T> {
    return this.send(this.http.delete<T>(`api/${path}`));
  }

  private async send<T>(request: Observable<T>): Promise<T> {
    try {
      return await firstValueFrom(request);
    } catch (error) {
      if (!(error instanceof HttpErrorResponse)) throw error;
      // Status 0 is no reply at all: the message then is the browser's own ("Failed to fetch"), not one for the official.
      const message =
        error.status === 0
          ? consoleText('api.unreachable')
          : typeof error.error?.message === 'string'
            ? (error.error.message as string)
            : consoleText('api.serverFault');
      if (error.status === 401 && !this.router.url.startsWith('/sign-in')) {
        // The session ended (unused too long, or signed out elsewhere): sign in again.
        this.injector.get(Session).forget();
        void this.router.navigateByUrl('/sign-in');
      }
      throw new ApiError(message, error.status);
    }
  }
}

/** The message of any failure, for the screen. */
export function messageOf(error: unknown): string {
  return error instanceof ApiError ? error.message : consoleText('api.fault');
}
