import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Api, messageOf } from '../../core/api';
import type { Named, OfficerAdd, OfficerAdded } from '../../core/models';

/** Adds an officer, whose temporary password goes to their own phone by SMS. */
@Component({
  selector: 'app-add-officer-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title id="add-officer-title">{{ 'accounts.addOfficerTitle' | translate }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()">
      <mat-dialog-content>
        <p>{{ 'accounts.addOfficerIntro' | translate }}</p>
        <mat-form-field>
          <mat-label>{{ 'accounts.name' | translate }}</mat-label>
          <input matInput formControlName="name" maxlength="100" required autocomplete="off" />
        </mat-form-field>
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>{{ 'accounts.phone' | translate }}</mat-label>
          <input matInput formControlName="phone" inputmode="tel" required autocomplete="off" />
          <mat-hint>{{ 'accounts.tenDigits' | translate }}</mat-hint>
        </mat-form-field>
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>{{ 'accounts.district' | translate }}</mat-label>
          <mat-select formControlName="district">
            <mat-option [value]="null">{{ 'accounts.noDistrict' | translate }}</mat-option>
            @for (d of data.districts; track d.id) {
              <mat-option [value]="d.id">{{ d.name }}</mat-option>
            }
          </mat-select>
          <mat-hint>{{ 'accounts.officerDistrictHint' | translate }}</mat-hint>
        </mat-form-field>
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions>
        <button mat-button type="button" mat-dialog-close>{{ 'app.cancel' | translate }}</button>
        <button mat-flat-button type="submit" [disabled]="busy()">{{ 'accounts.addOfficerSubmit' | translate }}</button>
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
export class AddOfficerDialog {
  private readonly api = inject(Api);
  private readonly translate = inject(TranslateService);
  private readonly ref = inject(MatDialogRef<AddOfficerDialog, OfficerAdded>);
  protected readonly data = inject<{ districts: Named[] }>(MAT_DIALOG_DATA);

  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    phone: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    district: new FormControl<number | null>(null),
  });
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected async save(): Promise<void> {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      this.error.set(this.translate.instant('accounts.addOfficerMissing'));
      return;
    }
    const { name, phone, district } = this.form.getRawValue();
    this.busy.set(true);
    this.error.set('');
    try {
      const added = await this.api.post<OfficerAdded, OfficerAdd>('accounts/officers', {
        name,
        phone,
        ...(district === null ? {} : { district }),
      });
      this.ref.close(added);
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }
}
