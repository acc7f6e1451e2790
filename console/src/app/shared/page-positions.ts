import { signal } from '@angular/core';
import type { PageEvent } from '@angular/material/paginator';

export interface PositionedPage {
  index: number;
  size: number;
  /** Where the page starts: the `next` of the page before it; none for the first. */
  after?: string;
}

/**
 * The page of a list the server reads from a position rather than by its number: where each page
 * seen so far starts is kept, so the paginator's next and previous pages are asked for by where
 * they start. A new page size starts again at the first page.
 */
export class PagePositions {
  private starts: Array<string | undefined> = [undefined];
  private readonly current;
  readonly page;

  constructor(size: number) {
    this.current = signal<PositionedPage>({ index: 0, size });
    this.page = this.current.asReadonly();
  }

  first(): void {
    this.starts = [undefined];
    this.current.update((p) => ({ index: 0, size: p.size }));
  }

  /** Follows the paginator; `next` is the shown page's, where the page after it starts. */
  turn(event: PageEvent, next: string | null | undefined): void {
    const { index, size } = this.current();
    if (event.pageSize !== size) {
      this.starts = [undefined];
      this.current.set({ index: 0, size: event.pageSize });
    } else if (event.pageIndex === index + 1 && next) {
      this.starts[index + 1] = next;
      this.current.set({ index: index + 1, size, after: next });
    } else if (event.pageIndex < index) {
      this.current.set({ index: event.pageIndex, size, after: this.starts[event.pageIndex] });
    }
  }
}
