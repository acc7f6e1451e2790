import { Injectable } from '@angular/core';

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

/** Sends a local file to the backend as multipart/form-data, with the session cookie. */
@Injectable({ providedIn: 'root' })
export class Uploader {
  /** Resolves with the reply body text; rejects when the file cannot be read, the server cannot be reached or it refuses. */
  async upload(fileAddress: string, address: string, fileName: string): Promise<string> {
    const local = await fetch(fileAddress);
    if (!local.ok) throw new Error(`The photo file could not be read (${local.status})`);
    const form = new FormData();
    form.append('file', await local.blob(), fileName);
    const reply = await fetch(address, { method: 'POST', body: form, credentials: 'include' });
    const body = await reply.text();
    if (!reply.ok) throw new UploadRefused(reply.status, body);
    return body;
  }
}
