/*
 * Filters feedback by dates, area, centre, application and verification, and hands the resulting
 * query to the list and the export link. The fields write signals, and one computed query gathers
 * them, so a change gives the list a new query. The two search fields write only after a pause in
 * typing. The list reports back which query it is showing, and the export follows that report.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import type { Asked } from '../../core/api';
import type { AreaChoice, FeedbackQuery } from '../../core/models';
import { AreaFilter } from '../../shared/area-filter/area-filter';
import { ExportLink } from '../../shared/export-link/export-link';
import { FeedbackList } from '../../shared/feedback-list/feedback-list';
import { VerifiedFilter } from '../../shared/verified-filter/verified-filter';
import { stateDate } from '../../shared/format';

@Component({
  selector: 'app-feedback-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule, MatFormFieldModule, MatInputModule, AreaFilter, ExportLink, FeedbackList, VerifiedFilter, TranslatePipe],
  template: `
    <section class="page">
      <h1>{{ 'feedback.title' | translate }}</h1>
      <form class="filters" [attr.aria-label]="'feedback.which' | translate" (submit)="$event.preventDefault()">
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>{{ 'feedback.from' | translate }}</mat-label>
          <input matInput type="date" name="from" [ngModel]="from()" (ngModelChange)="$event && from.set($event)" />
        </mat-form-field>
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>{{ 'feedback.to' | translate }}</mat-label>
          <input matInput type="date" name="to" [ngModel]="to()" (ngModelChange)="$event && to.set($event)" />
        </mat-form-field>
        <app-area-filter [(value)]="area" />
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>{{ 'feedback.centre' | translate }}</mat-label>
          <input
            matInput
            type="search"
            name="q"
            [ngModel]="text()"
            (ngModelChange)="search($event)"
            [placeholder]="'feedback.centreHint' | translate"
          />
        </mat-form-field>
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>{{ 'feedback.application' | translate }}</mat-label>
          <input matInput type="search" name="application" [ngModel]="application()" (ngModelChange)="findApplication($event)" />
        </mat-form-field>
        <app-verified-filter [(value)]="verified" />
        <app-export-link report="feedback" [query]="exportQuery()" />
      </form>
      <app-feedback-list [query]="query()" (shown)="shownQuery.set($event)" />
    </section>
  `,
})
export class FeedbackPage {
  /**
   * A cleared date field sends an empty string, which the template does not store, so both ends of
   * the range keep the last date entered.
   */
  protected readonly from = signal(stateDate(89));
  protected readonly to = signal(stateDate(0));
  protected readonly area = signal<AreaChoice>({});
  protected readonly text = signal('');
  protected readonly application = signal('');
  protected readonly verified = signal(false);
  /**
   * Spaces around the search texts are dropped: ' Main ' is sent as 'Main', and spaces alone as an
   * empty string. Spreading false adds nothing, so with the verified filter off its key is left
   * out altogether instead of being sent with another value.
   */
  protected readonly query = computed(
    () =>
      ({
        from: this.from(),
        to: this.to(),
        ...this.area(),
        q: this.text().trim(),
        application: this.application().trim(),
        ...(this.verified() && { verified: '1' as const }),
      }) satisfies FeedbackQuery,
  );
  /** The export covers the feedback on screen, not a filter whose feedback is still on its way. */
  protected readonly shownQuery = signal<Asked<FeedbackQuery> | undefined>(undefined);
  /**
   * Until the list has reported a query, the current filter is used, so the link has a query from
   * the first render.
   */
  protected readonly exportQuery = computed(() => this.shownQuery() ?? this.query());
  private typing: ReturnType<typeof setTimeout> | undefined;

  protected search(text: string): void {
    // A keystroke cancels the wait before it: typing at 0, 100 and 200 ms gives a single write at
    // 500 ms, and so one new query instead of three.
    clearTimeout(this.typing);
    this.typing = setTimeout(() => this.text.set(text), 300);
  }

  /**
   * The wait works as in search(). The query reads the signal and not the field, so the list is
   * left alone between quick keystrokes.
   */
  protected findApplication(number: string): void {
    clearTimeout(this.typing);
    this.typing = setTimeout(() => this.application.set(number), 300);
  }
}
