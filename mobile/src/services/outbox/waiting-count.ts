import { Injectable, signal } from '@angular/core';
import { OUTBOX_DATABASE } from './outbox-names';

/**
 * How many reports wait on this phone, for the side menu and the dashboard. Kept apart from the
 * outbox so that showing it costs the first screen nothing: the outbox fills it once it has loaded.
 */
@Injectable({ providedIn: 'root' })
export class WaitingCount {
  readonly count = signal(0);
}

export { OUTBOX_DATABASE } from './outbox-names';

/**
 * False only when the phone surely holds no outbox (it never kept a report), so that a first
 * visit loads no outbox code; true when it may, or when the browser cannot tell.
 */
export async function mayHoldReports(): Promise<boolean> {
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((database) => database.name === OUTBOX_DATABASE);
  } catch {
    return true;
  }
}
