import { Injectable, effect, inject } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { TranslateService } from '@ngx-translate/core';
import { shownLanguage } from '../core/language';

/** The pagers' own words in the language shown, written again after a switch: a page with a pager provides it. */
@Injectable()
export class ConsolePaginatorIntl extends MatPaginatorIntl {
  private readonly translate = inject(TranslateService);

  constructor() {
    super();
    effect(() => {
      shownLanguage();
      this.itemsPerPageLabel = this.text('paginator.itemsPerPage');
      this.nextPageLabel = this.text('paginator.nextPage');
      this.previousPageLabel = this.text('paginator.previousPage');
      this.firstPageLabel = this.text('paginator.firstPage');
      this.lastPageLabel = this.text('paginator.lastPage');
      this.changes.next();
    });
  }

  override getRangeLabel = (page: number, pageSize: number, length: number): string => {
    if (length === 0 || pageSize === 0) return this.text('paginator.rangeEmpty', { length });
    const start = page * pageSize;
    const end = start < length ? Math.min(start + pageSize, length) : start + pageSize;
    return this.text('paginator.range', { start: start + 1, end, length });
  };

  private text(key: string, params?: Record<string, unknown>): string {
    return this.translate.instant(key, params) as string;
  }
}
