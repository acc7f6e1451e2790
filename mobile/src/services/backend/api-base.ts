import { InjectionToken } from '@angular/core';

// Written into the bundle by scripts/build.mjs when TOLVANI_API_BASE is set (native builds).
declare const TOLVANI_API_BASE: string | undefined;

/** The backend's scheme, host and port. The web app talks to the server that served it. */
export const API_BASE = new InjectionToken<string>('API_BASE', {
  providedIn: 'root',
  factory: () => (typeof TOLVANI_API_BASE === 'string' && TOLVANI_API_BASE) || window.location.origin,
});
