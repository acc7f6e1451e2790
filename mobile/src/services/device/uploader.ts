import { Injectable, inject } from '@angular/core';
import { AppLanguage } from '../../app/app-language';
import { uploadTimeLimitMs } from './upload-time';

export { SLOW_LINK_BYTES_PER_SECOND, UPLOAD_BASE_TIME_MS, uploadTimeLimitMs } from './upload-time';

/** An upload the server answered with an error status. */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`The upload was refused with HTTP ${status}`);
    this.name = 'UploadRefused';
  }
}

/** An upload that got no reply within its time limit. */
export class UploadTimedOut extends Error {
  constructor(readonly limitMs: number) {
    super(`The upload got no reply within ${Math.round(limitMs / 1000)} s`);
    this.name = 'UploadTimedOut';
  }
}

/** An upload that got no reply at all: no network, a refused connection, or stopped on its way. */
export class UploadUnanswered extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadUnanswered';
  }
}

/**
 * True for an upload that got no reply: no network, a refused connection, no reply in time, or
 * the offline worker (or a gateway) answering for a server it could not reach.
 */
export function gotNoReply(error: unknown): boolean {
  if (error instanceof UploadRefused) return error.status === 0 || error.status === 504;
  return error instanceof UploadTimedOut || error instanceof UploadUnanswered;
}

/** How far an upload has got, from 0 to 1. */
export type UploadProgress = (fraction: number) => void;

/**
 * Sends a photo to the backend as multipart/form-data, with the session cookie. XMLHttpRequest
 * rather than fetch: only it tells how much of the body has been sent.
 */
@Injectable({ providedIn: 'root' })
export class Uploader {
  private readonly language = inject(AppLanguage);

  /**
   * Resolves with the reply body text; rejects when the server cannot be reached, it refuses, or
   * no reply comes within the time the file's size allows.
   */
  upload(file: Blob, address: string, fileName: string, progress?: UploadProgress): Promise<string> {
    const form = new FormData();
    form.append('file', file, fileName);
    const limitMs = uploadTimeLimitMs(file.size);

    return new Promise((resolve, reject) => {
      const request = new XMLHttpRequest();
      // A plain timer rather than the request's own timeout, so it keeps to the page's own clock.
      const timer = setTimeout(() => {
        reject(new UploadTimedOut(limitMs));
        request.abort();
      }, limitMs);
      const settle = (outcome: () => void) => {
        clearTimeout(timer);
        outcome();
      };
      request.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) progress?.(Math.min(1, event.loaded / event.total));
      };
      request.onload = () =>
        settle(() => {
          const body = request.responseText;
          if (request.status >= 200 && request.status < 300) resolve(body);
          else reject(new UploadRefused(request.status, body));
        });
      request.onerror = () => settle(() => reject(new UploadUnanswered('The server could not be reached')));
      request.onabort = () => settle(() => reject(new UploadUnanswered('The upload was stopped')));
      request.open('POST', address);
      request.withCredentials = true;
      request.setRequestHeader('Accept-Language', this.language.current());
      request.send(form);
    });
  }
}
