import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { TranslatePipe } from '@ngx-translate/core';
import type { Photo } from '../../core/models';
import { WhenPipe } from '../when.pipe';
import { FigurePipe } from '../figure.pipe';

export interface PhotoDialogData {
  /** The report's photos, in the order they were taken, and the one opened. */
  photos: Photo[];
  index: number;
  kind: 'inspection' | 'training';
  /** The catalogue key of a photo's name. */
  labelKeyOf: (photo: Photo) => string;
}

@Component({
  selector: 'app-photo-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatDialogModule, MatButtonModule, WhenPipe, FigurePipe, TranslatePipe],
  host: { '(keydown.arrowleft)': 'move(-1)', '(keydown.arrowright)': 'move(1)' },
  template: `
    @let p = photo();
    <h2 mat-dialog-title id="photo-dialog-title">{{ labelKey() | translate }}, {{ p.takenAt | when: 'time' }}</h2>
    <mat-dialog-content>
      <img [src]="address()" [alt]="'reports.photoAlt' | translate: { label: labelKey() | translate }" />
      @if (p.positionKnown) {
        <p>
          {{ 'reports.takenAt' | translate: { latitude: p.latitude | figure: '1.6-6', longitude: p.longitude | figure: '1.6-6' } }}
          @if (p.distanceM !== null) {
            , <span [class.flagged]="p.flagged">{{ 'reports.distance' | translate: { metres: p.distanceM | figure } }}</span>
          }
        </p>
      } @else {
        <p class="flagged">{{ 'reports.whereUnknown' | translate }}</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions>
      @if (data.photos.length > 1) {
        <button mat-button type="button" [disabled]="index() === 0" (click)="move(-1)">{{ 'reports.previous' | translate }}</button>
        <span class="position" aria-live="polite">{{ 'reports.photoOf' | translate: { at: index() + 1, all: data.photos.length } }}</span>
        <button mat-button type="button" [disabled]="index() === data.photos.length - 1" (click)="move(1)">
          {{ 'reports.next' | translate }}
        </button>
      }
      <a mat-button [href]="address()" target="_blank" rel="noopener">{{ 'reports.original' | translate }}</a>
      <button mat-flat-button mat-dialog-close type="button">{{ 'reports.close' | translate }}</button>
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
  protected readonly labelKey = computed(() => this.data.labelKeyOf(this.photo()));
  protected readonly address = computed(() => `api/photos/${this.data.kind}/${this.photo().id}`);

  protected move(by: number): void {
    this.index.update((i) => Math.min(Math.max(i + by, 0), this.data.photos.length - 1));
  }
}
