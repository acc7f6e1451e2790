import { Injectable, signal } from '@angular/core';

/** Whether the password just signed in with was a temporary one, to be replaced at once. */
@Injectable({ providedIn: 'root' })
export class PasswordChange {
  readonly due = signal(false);
}
