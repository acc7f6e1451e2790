import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import type { Photo } from '../../core/models';
import { WhenPipe } from '../when.pipe';

export interface PhotoDialogData {
  /** The report's photos, in the order they were taken, and the one opened. */
  photos: Photo[];
  index: number;
  kind: 'inspection' | 'training';
  labelOf: (photo: Photo) => string;
}

@Component({
  selector: 'app-photo-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule, WhenPipe, DecimalPipe],
  host: { '(keydown.arrowleft)': 'move(-1)', '(keydown.arrowright)': 'move(1)' },
  template: `
    @let p = photo();
    <h2 mat-dialog-title id="photo-dialog-title">{{ label() }}, {{ p.takenAt | when: 'time' }}</h2>
    <mat-dialog-content>
      <img [src]="address()" [alt]="label() + ' photo'" />
      @if (p.positionKnown) {
        <p>
          Taken at {{ p.latitude | number: '1.6-6' }}, {{ p.longitude | number: '1.6-6' }}
          @if (p.distanceM !== null) {
            , <span [class.flagged]="p.flagged">{{ p.distanceM | number }} m from the centre</span>
          }
        </p>
      } @else {
        <p class="flagged">Where this photo was taken is not known.</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions>
      @if (data.photos.length > 1) {
        <button mat-button type="button" [disabled]="index() === 0" (click)="move(-1)">Previous</button>
        <span class="position" aria-live="polite">Photo {{ index() + 1 }} of {{ data.photos.length }}</span>
        <button mat-button type="button" [disabled]="index() === data.photos.length - 1" (click)="move(1)">Next</button>
      }
      <a mat-button [href]="address()" target="_blank" rel="noopener">Open the original</a>
      <button mat-flat-button mat-dialog-close type="button">Close</button>
    </mat-dialog-actions>
  `,
  styles: `
    img {
      display: block;
      max-width: 100%;
      max-height: 70vh;
    }
    .position {
      margin: 0 8px;
    }
  `,
})
export class PhotoDialog {
  protected readonly data = inject<PhotoDialogData>(MAT_DIALOG_DATA);
  protected readonly index = signal(this.data.index);
  protected readonly photo = computed(() => this.data.photos[this.index()]!);
  protected readonly label = computed(() => this.data.labelOf(this.photo()));
  protected readonly address = computed(() => `api/photos/${this.data.kind}/${this.photo().id}`);

  protected move(by: number): void {
    this.index.update((i) => Math.min(Math.max(i + by, 0), this.data.photos.length - 1));
  }
}
