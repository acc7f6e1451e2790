/*
 * Lists complaints a page at a time, filtered by status and area, and lets an official move one on
 * through a dialog. The filter and the page position are signals from which the list's request is
 * built, and the rows, total and export query are derived from the list. After a stored step,
 * act() announces it, reloads the list and leaves the complaint's id in a signal. An effect holds
 * that id until loading ends and then moves the keyboard focus.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  ElementRef,
  inject,
  Injector,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDialog } from '@angular/material/dialog';
import { MatPaginatorIntl, MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Api } from '../../core/api';
import { apiResource } from '../../core/api-resource';
import type { AreaChoice, Complaint, ComplaintsPage as ComplaintsReply, ComplaintsQuery, ComplaintsShown } from '../../core/models';
import { AreaFilter } from '../../shared/area-filter/area-filter';
import { ExportLink } from '../../shared/export-link/export-link';
import { PagePositions } from '../../shared/page-positions';
import { ComplaintDialog, type ComplaintStep } from './complaint-dialog';
import { WhenPipe } from '../../shared/when.pipe';
import { ConsolePaginatorIntl } from '../../shared/paginator-intl';

/** The names people read for each status the server sends. */
const STATUS_KEYS: Partial<Record<string, string>> = {
  open: 'complaints.statusOpen',
  in_progress: 'complaints.statusInProgress',
  resolved: 'complaints.statusResolved',
};

@Component({
  selector: 'app-complaints-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    WhenPipe,
    MatButtonModule,
    MatButtonToggleModule,
    MatPaginatorModule,
    MatProgressBarModule,
    RouterLink,
    AreaFilter,
    ExportLink,
    TranslatePipe,
  ],
  providers: [{ provide: MatPaginatorIntl, useClass: ConsolePaginatorIntl }],
  templateUrl: './complaints.page.html',
  styleUrl: './complaints.page.scss',
})
export class ComplaintsPage {
  private readonly api = inject(Api);
  private readonly dialog = inject(MatDialog);
  private readonly translate = inject(TranslateService);

  protected readonly labels = STATUS_KEYS;
  protected readonly status = signal<ComplaintsShown>('unresolved');
  protected readonly area = signal<AreaChoice>({});
  private readonly positions = new PagePositions(20);
  protected readonly page = this.positions.page;
  /**
   * Filter and position are kept apart in the parameters so that the export can take the filter
   * alone. The page index counts from zero while the request counts from one: index 2 is asked for
   * as page 3.
   */
  private readonly list = apiResource({
    params: () => ({ filter: { status: this.status(), ...this.area() } satisfies ComplaintsQuery, page: this.page() }),
    load: ({ filter, page }, abortSignal) =>
      this.api.get<ComplaintsReply, ComplaintsQuery>(
        'complaints',
        { ...filter, page: page.index + 1, size: page.size, after: page.after },
        abortSignal,
      ),
  });
  /**
   * Taken from the list rather than from the filter signals, so it does not run ahead of the rows
   * on screen. With nothing shown yet it is an empty query.
   */
  protected readonly exportQuery = computed(() => this.list.shownFor()?.filter ?? {});
  protected readonly complaints = computed(() => this.list.value()?.complaints ?? []);
  protected readonly total = computed(() => this.list.value()?.total ?? 0);
  protected readonly loading = this.list.loading;
  protected readonly error = this.list.error;
  protected readonly notice = signal('');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly noticeLine = viewChild.required<ElementRef<HTMLElement>>('noticeLine');
  /** The complaint just moved on, whose button went away with the change: focus follows once the list is shown again. */
  private readonly focusAfterReload = signal<number | null>(null);

  constructor() {
    effect(() => {
      const id = this.focusAfterReload();
      // With an id waiting, loading is read too, so the effect runs again when it changes and gets
      // past this line once the reload is over.
      if (id === null || this.loading()) return;
      // Cleared at once, so one step moves the focus once and a later reload by filter or page
      // leaves it alone.
      untracked(() => this.focusAfterReload.set(null));
      // Loading can end before the new rows are in the DOM, hence the wait for the next render.
      // The injector is passed because an effect's callback runs outside an injection context.
      afterNextRender(() => this.focusAfterStep(id), { injector: this.injector });
    });
  }

  /** The complaint's own next step where it is still listed, otherwise the line that says what was done. */
  private focusAfterStep(id: number): void {
    const button = this.host.nativeElement.querySelector<HTMLElement>(`article[data-complaint="${id}"] .actions button`);
    (button ?? this.noticeLine().nativeElement).focus();
  }

  /**
   * The position was reached under the old filter, so it starts over with the new one: page 4 of
   * one status may not exist in another.
   */
  protected show(status: ComplaintsShown): void {
    this.status.set(status);
    this.positions.first();
  }

  protected chooseArea(area: AreaChoice): void {
    this.area.set(area);
    this.positions.first();
  }

  protected turn(event: PageEvent): void {
    this.positions.turn(event, this.list.value()?.next);
  }

  protected async act(complaint: Complaint, step: ComplaintStep): Promise<void> {
    const ref = this.dialog.open(ComplaintDialog, { data: { complaint, step }, width: '520px', ariaLabelledBy: 'complaint-dialog-title' });
    const done = await firstValueFrom(ref.afterClosed());
    // Cancel, Escape and a click beside the dialog give a falsy result, and then nothing is
    // announced or reloaded.
    if (!done) return;
    const said = step === 'resolved' ? 'complaints.nowResolved' : 'complaints.nowInProgress';
    this.notice.set(this.translate.instant(said, { subject: complaint.subject }));
    this.list.reload();
    this.focusAfterReload.set(complaint.id);
  }
}
