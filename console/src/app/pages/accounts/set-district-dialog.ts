/*
 * Changes the district of one officer, starting from the district the account row already has.
 * Submitting posts the selected id, or null for no district, to that officer's own path, and the
 * reply closes the dialog. There is no validation step, because each option in the select, the
 * empty one included, is an acceptable answer. A failure is shown in the dialog, which stays open
 * with the selection kept.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { TranslatePipe } from '@ngx-translate/core';
import { Api, messageOf } from '../../core/api';
import type { Named, OfficerDistrict, OfficerDistrictSet } from '../../core/models';
import type { AccountRow } from './accounts.models';

/** Sets an existing officer's district: its officials then manage the account and see the officer's complaints. */
@Component({
  selector: 'app-set-district-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatSelectModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title id="set-district-title">{{ 'accounts.setDistrictTitle' | translate: { name: data.account.name } }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()">
      <mat-dialog-content>
        <p>{{ 'accounts.setDistrictIntro' | translate }}</p>
        <mat-form-field>
          <mat-label>{{ 'accounts.district' | translate }}</mat-label>
          <mat-select formControlName="district">
            <mat-option [value]="null">{{ 'accounts.noDistrict' | translate }}</mat-option>
            @for (d of data.districts; track d.id) {
              <mat-option [value]="d.id">{{ d.name }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions>
        <button mat-button type="button" mat-dialog-close>{{ 'app.cancel' | translate }}</button>
        <button mat-flat-button type="submit" [disabled]="busy()">{{ 'accounts.setDistrictSubmit' | translate }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    mat-form-field {
      display: block;
      width: 100%;
    }
  `,
})
export class SetDistrictDialog {
  private readonly api = inject(Api);
  private readonly ref = inject(MatDialogRef<SetDistrictDialog, OfficerDistrictSet>);
  /**
   * Must stay above the form, whose initial value is read from it while the fields are being
   * initialised.
   */
  protected readonly data = inject<{ account: AccountRow; districts: Named[] }>(MAT_DIALOG_DATA);

  /**
   * An account without a district gives null, not undefined. That matches the value of the "no
   * district" option, so the select opens with that option chosen.
   */
  protected readonly form = new FormGroup({ district: new FormControl<number | null>(this.data.account.district?.id ?? null) });
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected async save(): Promise<void> {
    // Disables the submit button before the request goes out and clears the message of a previous
    // attempt.
    this.busy.set(true);
    this.error.set('');
    try {
      const path = `accounts/officers/${this.data.account.id}/district`;
      // The district key is sent even when it is null, so the request states outright that the
      // officer is to have no district. The value is read from the control when the form is
      // submitted, so saving without a change posts the current district again.
      this.ref.close(await this.api.post<OfficerDistrictSet, OfficerDistrict>(path, { district: this.form.controls.district.value }));
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      // Also runs after an error, which makes the submit button usable for another attempt.
      this.busy.set(false);
    }
  }
}
