import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import type { Photo } from '../../core/models';
import { WhenPipe } from '../when.pipe';

export interface PhotoDialogData {
  photo: Photo;
  kind: 'inspection' | 'training';
  label: string;
  takenAt: string;
}

@Component({
  selector: 'app-photo-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule, WhenPipe, DecimalPipe],
  template: `
    <h2 mat-dialog-title id="photo-dialog-title">{{ data.label }}, {{ data.takenAt | when: 'time' }}</h2>
    <mat-dialog-content>
      <img [src]="address" [alt]="data.label + ' photo'" />
      @if (data.photo.positionKnown) {
        <p>
          Taken at {{ data.photo.latitude | number: '1.6-6' }}, {{ data.photo.longitude | number: '1.6-6' }}
          @if (data.photo.distanceM !== null) {
            , <span [class.flagged]="data.photo.flagged">{{ data.photo.distanceM | number }} m from the centre</span>
          }
        </p>
      } @else {
        <p class="flagged">Where this photo was taken is not known.</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions>
      <a mat-button [href]="address" target="_blank" rel="noopener">Open the original</a>
      <button mat-flat-button mat-dialog-close type="button">Close</button>
    </mat-dialog-actions>
  `,
  styles: `
    img {
      display: block;
      max-width: 100%;
      max-height: 70vh;
    }
  `,
})
export class PhotoDialog {
  protected readonly data = inject<PhotoDialogData>(MAT_DIALOG_DATA);
  protected readonly address = `api/photos/${this.data.kind}/${this.data.photo.id}`;
}
