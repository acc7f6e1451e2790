/*
 * Loads one centre by the id given as input and derives from it what the page shows. The reply
 * passes through detail, and both the feedback query and the rating chart are computed from that,
 * so a new id or a failed load reaches them without further calls. The chart also depends on the
 * console's language.
 */
import { WeeklyFigures } from '../../shared/weekly-figures/weekly-figures';
import { ChangeDetectionStrategy, Component, computed, inject, input, numberAttribute } from '@angular/core';
import { MatTabsModule } from '@angular/material/tabs';
import { RouterLink } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { ChartConfiguration } from 'chart.js';
import { Api } from '../../core/api';
import { ConsoleLanguage } from '../../core/language';
import { apiResource } from '../../core/api-resource';
import type { CentreDetail, FeedbackQuery } from '../../core/models';
import { ChartView } from '../../shared/chart/chart';
import { ExportLink } from '../../shared/export-link/export-link';
import { FeedbackList } from '../../shared/feedback-list/feedback-list';
import { formatWhen, stateDate } from '../../shared/format';
import { Reports } from '../../shared/reports/reports';
import { WhenPipe } from '../../shared/when.pipe';
import { FigurePipe } from '../../shared/figure.pipe';

@Component({
  selector: 'app-centre-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WeeklyFigures, WhenPipe, FigurePipe, MatTabsModule, RouterLink, ChartView, ExportLink, FeedbackList, Reports, TranslatePipe],
  templateUrl: './centre.page.html',
  styleUrl: './centre.page.scss',
})
export class CentrePage {
  private readonly api = inject(Api);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(ConsoleLanguage);

  /**
   * Text is converted to a number, so "42" arrives as 42; text that is not a number becomes NaN.
   */
  readonly id = input.required({ transform: numberAttribute });
  private readonly centre = apiResource({
    params: () => this.id(),
    load: (id, abortSignal) => this.api.get<CentreDetail>(`centres/${id}`, {}, abortSignal),
  });
  protected readonly error = this.centre.error;
  /**
   * The error is tested first, so a failed load gives null and the value is not read. A load with
   * no value yet gives null too, leaving one empty case to handle.
   */
  protected readonly detail = computed(() => (this.error() ? null : (this.centre.value() ?? null)));
  /**
   * The centre is undefined until the detail has loaded. Using satisfies checks the object against
   * FeedbackQuery while keeping its own narrower type.
   */
  protected readonly feedbackQuery = computed(
    () => ({ centre: this.detail()?.centre.id, from: stateDate(364), to: stateDate(0) }) satisfies FeedbackQuery,
  );

  protected readonly trendChart = computed<ChartConfiguration | null>(() => {
    const weeks = this.detail()?.weeks;
    // No chart is built without a loaded centre; an empty list of weeks still gives a chart, with
    // no points.
    if (!weeks) return null;
    // Read so the chart is drawn again in a newly chosen language.
    this.language.current();
    // spanGaps joins the line across weeks whose average is null. The fixed scale from 1 to 5
    // keeps the height of a rating the same from centre to centre, instead of stretching to fit
    // the data.
    return {
      type: 'line',
      data: {
        labels: weeks.map((w) => formatWhen(w.from)),
        datasets: [
          {
            label: this.translate.instant('centre.averageRating'),
            data: weeks.map((w) => w.averageRating),
            borderColor: '#1565c0',
            spanGaps: true,
          },
        ],
      },
      options: { scales: { y: { min: 1, max: 5, title: { display: true, text: this.translate.instant('centre.rating') } } } },
    };
  });
}
