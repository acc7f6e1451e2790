import { HttpErrorResponse } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import { UploadRefused, UploadTimedOut, UploadUnanswered } from '../device/uploader';
import { BackendReplyError } from './backend-client';

/** Said when a request got no reply: no network, a refused connection or no reply in time. */
export const NO_NETWORK = 'No network. Please try again when you are connected.';
/** Said when something answered, but not with the server's JSON (a proxy's error page, a captive portal). */
export const NOT_THE_SERVER = 'The server could not be reached. Please try again.';

/** The catalogue's key for each of the texts above. */
const KEYS: Record<string, string> = { [NO_NETWORK]: 'app.noNetwork', [NOT_THE_SERVER]: 'app.serverUnreachable' };

type Translator = { instant(key: string): unknown };
let translator: Translator | null = null;

/**
 * Says the failures in the app's language from now on. Screens take these texts from plain
 * functions, called as a failure is shown, so the catalogue is handed in once at start-up.
 */
export function sayFailuresWith(translate: Translator | null): void {
  translator = translate;
}

function said(text: string): string {
  const key = KEYS[text]!;
  const translated = translator?.instant(key);
  return typeof translated === 'string' && translated !== key ? translated : text;
}

/** True for the fault of a request that got no usable reply, as the backend client and the uploader report it. */
export function isRequestFailure(error: unknown): boolean {
  return (
    error instanceof HttpErrorResponse ||
    error instanceof TimeoutError ||
    error instanceof BackendReplyError ||
    error instanceof UploadRefused ||
    error instanceof UploadTimedOut ||
    error instanceof UploadUnanswered
  );
}

/**
 * What a person is told about a request that failed, whichever way it was sent: the backend
 * client's actions and the photo upload alike. A refusal in the server's JSON is no failure: it
 * reaches the screen as a reply and is shown as such.
 */
export function failureMessage(error: unknown): string {
  return said(failureText(error));
}

function failureText(error: unknown): string {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return NO_NETWORK;
  if (error instanceof BackendReplyError) return NOT_THE_SERVER;
  // Status 0 is no reply at all; 504 is the offline worker (or a gateway) getting none in time.
  if (error instanceof HttpErrorResponse || error instanceof UploadRefused) {
    return error.status === 0 || error.status === 504 ? NO_NETWORK : NOT_THE_SERVER;
  }
  // No reply in time, a failed connection, or a request stopped on its way.
  return NO_NETWORK;
}
