/*
 * Asks an official for a note and posts a complaint's new status, as a Material dialog that its
 * opener feeds with the complaint and the step to take. The step decides the wording and whether a
 * note is demanded. A submit goes through save(), which checks the note, posts it and closes the
 * dialog. When the post fails, the dialog stays open with the message and the typed note.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Api, messageOf } from '../../core/api';
import type { Complaint, ComplaintUpdate, ComplaintUpdated } from '../../core/models';

export type ComplaintStep = ComplaintUpdate['status'];

/** Marks a complaint in progress or resolved, with the official's note; closes with true once stored. */
@Component({
  selector: 'app-complaint-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, TranslatePipe],
  template: `
    <h2 mat-dialog-title id="complaint-dialog-title">
      {{ (resolving ? 'complaints.resolveTitle' : 'complaints.markInProgressTitle') | translate: { subject: data.complaint.subject } }}
    </h2>
    <form [formGroup]="form" (ngSubmit)="save()">
      <mat-dialog-content>
        <mat-form-field class="note">
          <mat-label>{{ (resolving ? 'complaints.howResolved' : 'complaints.progressNote') | translate }}</mat-label>
          <textarea matInput formControlName="note" rows="4" [required]="resolving"></textarea>
        </mat-form-field>
        @if (error()) {
          <p class="error" role="alert">{{ error() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions>
        <button mat-button type="button" mat-dialog-close>{{ 'complaints.cancel' | translate }}</button>
        <button mat-flat-button type="submit" [disabled]="busy()">
          {{ (resolving ? 'complaints.resolve' : 'complaints.markInProgress') | translate }}
        </button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .note {
      width: 100%;
    }
  `,
})
export class ComplaintDialog {
  private readonly api = inject(Api);
  private readonly translate = inject(TranslateService);
  private readonly ref = inject(MatDialogRef<ComplaintDialog, boolean>);
  protected readonly data = inject<{ complaint: Complaint; step: ComplaintStep }>(MAT_DIALOG_DATA);

  /**
   * Worked out once, since the step is fixed for the life of the dialog. It has to stay below
   * data, because field initialisers run from top to bottom.
   */
  protected readonly resolving = this.data.step === 'resolved';
  protected readonly form = new FormGroup({ note: new FormControl('', { nonNullable: true }) });
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected async save(): Promise<void> {
    // Submitting calls save() even when the form is invalid, so the rule is enforced here. A note
    // of three spaces satisfies the required validator but trims to nothing and is refused. A
    // progress note may stay empty.
    if (this.resolving && this.form.controls.note.value.trim() === '') {
      this.error.set(this.translate.instant('complaints.noteNeeded'));
      return;
    }
    this.busy.set(true);
    this.error.set('');
    try {
      await this.api.post<ComplaintUpdated, ComplaintUpdate>(`complaints/${this.data.complaint.id}`, {
        status: this.data.step,
        note: this.form.controls.note.value,
      });
      // Reached only when the post succeeded. The cancel button closes with a falsy result, which
      // is how the opener tells the two apart.
      this.ref.close(true);
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }
}
