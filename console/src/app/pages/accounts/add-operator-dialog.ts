/*
 * Takes a centre's id and an operator's mobile and posts them as a new operator account.
 * Submitting runs save(), which stops with a message if either field is empty, and otherwise posts
 * the form's raw value as the request body. The reply becomes the dialog's result; an error is
 * shown in place and the dialog stays open. The busy signal spans the request so that the form is
 * not submitted twice from the button.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Api, messageOf } from '../../core/api';
import type { OperatorAdd, OperatorAdded } from '../../core/models';

/** Adds the operator account of a centre on the state's list; the temporary password goes to the operator's mobile by SMS. */
@Component({
  selector: 'app-add-operator-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title id="add-operator-title">{{ 'accounts.addOperatorTitle' | translate }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()">
      <mat-dialog-content>
        <p>{{ 'accounts.addOperatorIntro' | translate }}</p>
        <mat-form-field>
          <mat-label>{{ 'accounts.centreId' | translate }}</mat-label>
          <input matInput formControlName="centre" maxlength="50" required autocomplete="off" />
        </mat-form-field>
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>{{ 'accounts.operatorMobile' | translate }}</mat-label>
          <input matInput formControlName="phone" inputmode="tel" required autocomplete="off" />
          <mat-hint>{{ 'accounts.tenDigits' | translate }}</mat-hint>
        </mat-form-field>
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions>
        <button mat-button type="button" mat-dialog-close>{{ 'app.cancel' | translate }}</button>
        <button mat-flat-button type="submit" [disabled]="busy()">{{ 'accounts.addOperatorSubmit' | translate }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    mat-form-field {
      display: block;
      width: 100%;
      margin-bottom: 8px;
    }
  `,
})
export class AddOperatorDialog {
  private readonly api = inject(Api);
  private readonly translate = inject(TranslateService);
  private readonly ref = inject(MatDialogRef<AddOperatorDialog, OperatorAdded>);

  /**
   * The control names are also the field names of the request, because save() posts getRawValue()
   * unchanged. Renaming or adding a control therefore changes what the server receives. The centre
   * is kept as text, not turned into a number.
   */
  protected readonly form = new FormGroup({
    centre: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    phone: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected async save(): Promise<void> {
    // Untouched fields do not show Material's error state, so they are marked as touched before
    // the general message is set.
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      this.error.set(this.translate.instant('accounts.addOperatorMissing'));
      return;
    }
    // Both signals change before the await: the button is disabled for the length of the request,
    // and an old error disappears while the new attempt runs.
    this.busy.set(true);
    this.error.set('');
    try {
      // The close waits for the reply, so a rejected post skips it and goes to the catch, leaving
      // the dialog open with its values.
      this.ref.close(await this.api.post<OperatorAdded, OperatorAdd>('accounts/operators', this.form.getRawValue()));
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }
}
