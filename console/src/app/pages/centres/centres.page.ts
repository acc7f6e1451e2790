/*
 * Shows the centres in a table that the server filters, sorts and pages. The area, search text,
 * sort and page position are signals that together form the parameters of one resource, so
 * changing any of them changes the request. The handlers for area, search and sort also return to
 * the first page, because a position in the old list means nothing in the new one. Rows and total
 * are derived from the latest reply.
 */
import { ChangeDetectionStrategy, Component, computed, inject, linkedSignal, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorIntl, MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { Api } from '../../core/api';
import { apiResource } from '../../core/api-resource';
import type { AreaChoice, CentresPage as CentresReply, CentresQuery, CentreSort } from '../../core/models';
import { AreaFilter } from '../../shared/area-filter/area-filter';
import { PagePositions } from '../../shared/page-positions';
import { WhenPipe } from '../../shared/when.pipe';
import { ConsolePaginatorIntl } from '../../shared/paginator-intl';
import { FigurePipe } from '../../shared/figure.pipe';

/**
 * The milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY_MS = 86_400_000;

/** The table's sortable columns and the server's sort each stands for; "days since" is the last inspection turned round. */
const SORTS: Record<string, { sort: CentreSort; reversed?: boolean }> = {
  centerId: { sort: 'centre' },
  name: { sort: 'name' },
  feedbacks: { sort: 'feedbacks' },
  averageRating: { sort: 'rating' },
  lastInspectionAt: { sort: 'lastInspection' },
  daysSince: { sort: 'lastInspection', reversed: true },
  openComplaints: { sort: 'openComplaints' },
};

/**
 * The paginator's texts are provided on this component, so ConsolePaginatorIntl serves the
 * paginator in this page and not the whole application.
 */
@Component({
  selector: 'app-centres-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatTableModule,
    MatSortModule,
    MatPaginatorModule,
    MatProgressBarModule,
    RouterLink,
    FigurePipe,
    WhenPipe,
    AreaFilter,
    TranslatePipe,
  ],
  providers: [{ provide: MatPaginatorIntl, useClass: ConsolePaginatorIntl }],
  templateUrl: './centres.page.html',
  styles: `
    .scroll {
      overflow-x: auto;
    }
    td.number,
    th.number {
      text-align: right;
    }
  `,
})
export class CentresPage {
  private readonly api = inject(Api);

  protected readonly columns = [
    'centerId',
    'name',
    'district',
    'constituency',
    'mandal',
    'feedbacks',
    'averageRating',
    'lastInspectionAt',
    'daysSince',
    'openComplaints',
  ];
  protected readonly area = signal<AreaChoice>({});
  protected readonly text = signal('');
  protected readonly sort = signal<Sort>({ active: 'name', direction: 'asc' });
  private readonly positions = new PagePositions(25);
  protected readonly page = this.positions.page;
  private readonly centres = apiResource({
    params: () => ({ area: this.area(), text: this.text(), sort: this.sort(), page: this.page() }),
    load: ({ area, text, sort, page }, abortSignal) => {
      // A column missing from SORTS falls back to sorting by name instead of failing.
      const wanted = SORTS[sort.active] ?? SORTS['name']!;
      const direction = sort.direction === 'desc' ? 'desc' : 'asc';
      // Fewest days since an inspection means the latest inspection, so daysSince ascending is
      // sent as lastInspection descending, and the other way round. The remaining columns keep
      // their direction.
      const order = wanted.reversed ? (direction === 'asc' ? 'desc' : 'asc') : direction;
      // The paginator counts pages from 0 and the request from 1, so index 0 is sent as page 1. An
      // empty area adds no keys.
      const query: CentresQuery = {
        ...area,
        q: text.trim(),
        sort: wanted.sort,
        order,
        page: page.index + 1,
        size: page.size,
        after: page.after,
      };
      return this.api.get<CentresReply, CentresQuery>('centres', query, abortSignal);
    },
  });
  /**
   * Empty until a reply is there, so the table has an array to work with from the start.
   */
  protected readonly rows = computed(() => this.centres.value()?.centres ?? []);
  /** All the filter finds, as its first page counted it: later pages leave the count to it. */
  protected readonly total = linkedSignal<CentresReply | undefined, number>({
    source: this.centres.value,
    // A reply without a total keeps the last one known: if the first page says 312 and the second
    // gives no count, 312 stays. The same holds while there is no reply, and 0 is used before any
    // count has arrived.
    computation: (found, previous) => found?.total ?? previous?.value ?? 0,
  });
  protected readonly loading = this.centres.loading;
  protected readonly error = this.centres.error;
  private typing: ReturnType<typeof setTimeout> | undefined;

  /**
   * Counts whole periods of 24 hours, not calendar days, so 36 hours ago gives 1. A centre with no
   * inspection gives null, which stays distinct from 0 for one inspected within the last day.
   */
  protected daysSince(at: string | null): number | null {
    return at === null ? null : Math.floor((Date.now() - Date.parse(at)) / DAY_MS);
  }

  /**
   * The text and the return to the first page wait together for a pause of 300 milliseconds, so
   * the page does not jump back while the old text is still being searched for.
   */
  protected search(text: string): void {
    clearTimeout(this.typing);
    this.typing = setTimeout(() => {
      this.text.set(text);
      this.positions.first();
    }, 300);
  }

  protected chooseArea(area: AreaChoice): void {
    this.area.set(area);
    this.positions.first();
  }

  protected sortBy(sort: Sort): void {
    // Material's sort reports an empty direction when the user clears it. The table then returns
    // to its starting order, by name ascending.
    this.sort.set(sort.direction === '' ? { active: 'name', direction: 'asc' } : sort);
    this.positions.first();
  }

  /**
   * The next cursor comes from the reply now loaded, and is undefined when there is none. It has
   * to be read before the position moves on.
   */
  protected turn(event: PageEvent): void {
    this.positions.turn(event, this.centres.value()?.next);
  }
}
