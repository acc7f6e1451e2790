import { Injectable } from '@angular/core';

/** Developer diagnostics. They go to the console only and are never shown to the user. */
@Injectable({ providedIn: 'root' })
export class DevLog {
  log(...details: unknown[]): void {
    console.log(...details);
  }

  error(...details: unknown[]): void {
    console.error(...details);
  }
}
