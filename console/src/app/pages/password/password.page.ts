/*
 * Lets an official change the password and then leads to the overview. The form's validators mark
 * the fields, while change() makes its own checks of length and repetition before it hands over to
 * the session. A refusal, whether found here or reported by the session, appears in the same error
 * line, and the typed values stay in the form.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { messageOf } from '../../core/api';
import { Session } from '../../core/session';

/**
 * Shared by the validator, the check in change() and the texts shown, so the rule and its wording
 * stay in step.
 */
const MIN_PASSWORD = 10;

@Component({
  selector: 'app-password-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, TranslatePipe],
  template: `
    <section class="page narrow">
      <h1>{{ 'password.heading' | translate }}</h1>
      @if (session.official()?.mustChangePassword) {
        <p>{{ 'password.oneTime' | translate }}</p>
      }
      <form [formGroup]="form" (ngSubmit)="change()">
        <mat-form-field>
          <mat-label>{{ 'password.current' | translate }}</mat-label>
          <input matInput type="password" formControlName="current" autocomplete="current-password" required />
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ 'password.new' | translate }}</mat-label>
          <input matInput type="password" formControlName="password" autocomplete="new-password" required />
          <mat-hint>{{ 'password.hint' | translate: { min } }}</mat-hint>
        </mat-form-field>
        <mat-form-field>
          <mat-label>{{ 'password.repeat' | translate }}</mat-label>
          <input matInput type="password" formControlName="repeat" autocomplete="new-password" required />
        </mat-form-field>
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
        <button mat-flat-button type="submit" [disabled]="busy()">{{ 'password.submit' | translate }}</button>
      </form>
    </section>
  `,
})
export class PasswordPage {
  protected readonly session = inject(Session);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);

  protected readonly min = MIN_PASSWORD;
  /**
   * Submitting runs change() whether or not these validators pass. Non-nullable controls keep the
   * values strings, so their length can be read without a null check.
   */
  protected readonly form = new FormGroup({
    current: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(MIN_PASSWORD)] }),
    repeat: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected async change(): Promise<void> {
    const { current, password, repeat } = this.form.getRawValue();
    // Length is checked first, so a short password that is also repeated wrongly gets the length
    // message. Nine characters are refused, ten go on to the next check.
    if (password.length < MIN_PASSWORD) return this.error.set(this.translate.instant('password.tooShort', { min: MIN_PASSWORD }));
    if (password !== repeat) return this.error.set(this.translate.instant('password.notSame'));
    this.busy.set(true);
    this.error.set('');
    try {
      // Navigation waits for the change: a rejection jumps to the catch, so the official stays on
      // the page and can read the reason.
      await this.session.changePassword(current, password);
      await this.router.navigateByUrl('/overview');
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      // Runs after success and failure alike, so the button works again after a refused attempt.
      this.busy.set(false);
    }
  }
}
