import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatRadioModule } from '@angular/material/radio';
import { MatSelectModule } from '@angular/material/select';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Api, messageOf } from '../../core/api';
import type { ConsoleUserAdd, ConsoleUserAdded, Named } from '../../core/models';

/** Adds a console account; closes with its one-time password, for the page to show once. */
@Component({
  selector: 'app-add-official-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    MatDialogModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatRadioModule,
    MatSelectModule,
    TranslatePipe,
  ],
  template: `
    <h2 mat-dialog-title id="add-official-title">{{ 'accounts.addOfficialTitle' | translate }}</h2>
    <form [formGroup]="form" (ngSubmit)="save()">
      <mat-dialog-content>
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>{{ 'accounts.userName' | translate }}</mat-label>
          <input matInput formControlName="name" required autocomplete="off" />
          <mat-hint>{{ 'accounts.userNameHint' | translate }}</mat-hint>
        </mat-form-field>
        <mat-radio-group formControlName="role" [attr.aria-label]="'accounts.role' | translate" class="roles">
          <mat-radio-button value="district">{{ 'accounts.roleDistrict' | translate }}</mat-radio-button>
          <mat-radio-button value="state">{{ 'accounts.roleState' | translate }}</mat-radio-button>
        </mat-radio-group>
        @if (role() === 'district') {
          <mat-form-field>
            <mat-label>{{ 'accounts.district' | translate }}</mat-label>
            <mat-select formControlName="district" required>
              @for (d of data.districts; track d.id) {
                <mat-option [value]="d.id">{{ d.name }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
        }
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions>
        <button mat-button type="button" mat-dialog-close>{{ 'app.cancel' | translate }}</button>
        <button mat-flat-button type="submit" [disabled]="busy()">{{ 'accounts.addOfficialSubmit' | translate }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    mat-form-field {
      display: block;
      width: 100%;
      margin-bottom: 8px;
    }
    .roles {
      display: flex;
      gap: 16px;
      margin: 8px 0 16px;
    }
  `,
})
export class AddOfficialDialog {
  private readonly api = inject(Api);
  private readonly translate = inject(TranslateService);
  private readonly ref = inject(MatDialogRef<AddOfficialDialog, ConsoleUserAdded>);
  protected readonly data = inject<{ districts: Named[] }>(MAT_DIALOG_DATA);

  protected readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    role: new FormControl<'state' | 'district'>('district', { nonNullable: true }),
    district: new FormControl<number | null>(null),
  });
  protected readonly role = toSignal(this.form.controls.role.valueChanges, { initialValue: this.form.controls.role.value });
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected async save(): Promise<void> {
    const { name, role, district } = this.form.getRawValue();
    if (name.trim() === '') {
      this.error.set(this.translate.instant('accounts.addOfficialNoName'));
      return;
    }
    if (role === 'district' && district === null) {
      this.error.set(this.translate.instant('accounts.addOfficialNoDistrict'));
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      const added = await this.api.post<ConsoleUserAdded, ConsoleUserAdd>('accounts/console', {
        name,
        role,
        ...(role === 'district' && district !== null ? { district } : {}),
      });
      this.ref.close(added);
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }
}
