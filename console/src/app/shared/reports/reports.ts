import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { Api } from '../../core/api';
import { apiResource } from '../../core/api-resource';
import type { InspectionsPage, Photo, Report, ReportsQuery, TrainingsPage } from '../../core/models';
import { PhotoDialog, type PhotoDialogData } from './photo-dialog';
import { WhenPipe } from '../when.pipe';
import { FigurePipe } from '../figure.pipe';

const CATEGORY_KEYS: Record<string, string> = {
  front_view: 'reports.categoryFrontView',
  inner_view: 'reports.categoryInnerView',
  register: 'reports.categoryRegister',
  infrastructure: 'reports.categoryInfrastructure',
  citizen: 'reports.categoryCitizen',
};

/** A centre's inspections or trainings with their photos, each photo's distance from the centre and its flag. */
@Component({
  selector: 'app-reports',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WhenPipe, FigurePipe, MatButtonModule, MatProgressBarModule, TranslatePipe],
  templateUrl: './reports.html',
  styleUrl: './reports.scss',
})
export class Reports {
  private readonly api = inject(Api);
  private readonly dialog = inject(MatDialog);

  readonly centreId = input.required<number>();
  readonly kind = input.required<'inspections' | 'trainings'>();

  /** Where each page shown so far starts (the first at the start); the last is the page on screen. */
  private readonly positions = linkedSignal<{ centreId: number; kind: string }, Array<string | undefined>>({
    source: () => ({ centreId: this.centreId(), kind: this.kind() }),
    computation: () => [undefined],
  });
  protected readonly page = computed(() => this.positions().length);
  protected readonly size = 10;
  private readonly list = apiResource({
    params: () => ({ centreId: this.centreId(), kind: this.kind(), page: this.page(), after: this.positions().at(-1) }),
    load: ({ centreId, kind, page, after }, abortSignal) =>
      this.api.get<Omit<InspectionsPage | TrainingsPage, 'reports'> & { reports: Report[] }, ReportsQuery>(
        `centres/${centreId}/${kind}`,
        { page, size: this.size, after },
        abortSignal,
      ),
  });
  protected readonly next = computed(() => this.list.value()?.next ?? null);
  protected readonly reports = computed(() => this.list.value()?.reports ?? []);
  protected readonly total = computed(() => this.list.value()?.total ?? 0);
  protected readonly loading = this.list.loading;
  protected readonly error = this.list.error;
  protected readonly Math = Math;

  protected older(): void {
    const next = this.next();
    if (next !== null) this.positions.update((positions) => [...positions, next]);
  }

  protected newer(): void {
    this.positions.update((positions) => (positions.length > 1 ? positions.slice(0, -1) : positions));
  }

  protected photoKind(): 'inspection' | 'training' {
    return this.kind() === 'inspections' ? 'inspection' : 'training';
  }

  /** The photo's small display copy; the dialog shows the original. */
  protected thumbnail(photo: Photo): string {
    return `api/photos/${this.photoKind()}/${photo.id}?copy=display`;
  }

  /** The key of the photo's name; a category this console does not know is shown as the server names it. */
  protected labelKey(photo: Photo): string {
    return photo.category ? (CATEGORY_KEYS[photo.category] ?? photo.category) : 'reports.trainingPhoto';
  }

  protected open(photo: Photo, report: Report): void {
    const data: PhotoDialogData = {
      photos: report.photos,
      index: report.photos.indexOf(photo),
      kind: this.photoKind(),
      labelKeyOf: (p) => this.labelKey(p),
    };
    this.dialog.open(PhotoDialog, {
      data,
      maxWidth: '95vw',
      autoFocus: 'dialog',
      ariaLabelledBy: 'photo-dialog-title',
    });
  }
}
