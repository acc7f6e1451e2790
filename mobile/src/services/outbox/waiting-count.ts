import { Injectable, signal } from '@angular/core';

/**
 * How many reports wait on this phone, for the side menu and the dashboard. Kept apart from the
 * outbox so that showing it costs the first screen nothing: the outbox fills it once it has loaded.
 */
@Injectable({ providedIn: 'root' })
export class WaitingCount {
  readonly count = signal(0);
}
