import { DestroyRef, inject, Injectable, type Provider } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { TranslateService } from '@ngx-translate/core';

/** The paginator's words and range ("1 – 25 of 120") in the language the console is shown in. */
@Injectable()
export class PaginatorLabels extends MatPaginatorIntl {
  private readonly translate = inject(TranslateService);

  constructor() {
    super();
    this.relabel();
    const switched = this.translate.onLangChange.subscribe(() => this.relabel());
    inject(DestroyRef).onDestroy(() => switched.unsubscribe());
  }

  override getRangeLabel = (page: number, pageSize: number, length: number): string => {
    if (length === 0 || pageSize === 0) return this.translate.instant('paginator.none', { length });
    const first = page * pageSize;
    const last = first < length ? Math.min(first + pageSize, length) : first + pageSize;
    return this.translate.instant('paginator.range', { first: first + 1, last, length });
  };

  private relabel(): void {
    this.itemsPerPageLabel = this.translate.instant('paginator.itemsPerPage');
    this.nextPageLabel = this.translate.instant('paginator.nextPage');
    this.previousPageLabel = this.translate.instant('paginator.previousPage');
    this.firstPageLabel = this.translate.instant('paginator.firstPage');
    this.lastPageLabel = this.translate.instant('paginator.lastPage');
    this.changes.next();
  }
}

/** For a page's providers: its paginators speak the console's language. */
export const providePaginatorLabels = (): Provider => ({ provide: MatPaginatorIntl, useClass: PaginatorLabels });
