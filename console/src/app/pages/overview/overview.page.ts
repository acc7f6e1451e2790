/*
 * Builds the figures and charts of the overview page from a date range, an area, a minimum and a
 * verified switch. One resource turns those signals into two requests and keeps their answers as a
 * pair. The question groups and chart configurations are computed from that pair, so they change
 * together, and a chart is null while it has nothing to draw. The charts also depend on the
 * language, through texts().
 */
import { WeeklyFigures } from '../../shared/weekly-figures/weekly-figures';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { ChartConfiguration } from 'chart.js';
import { Api } from '../../core/api';
import { apiResource } from '../../core/api-resource';
import type { AreaChoice, Overview, OverviewQuery, Ranking, RankingQuery } from '../../core/models';
import { AreaFilter } from '../../shared/area-filter/area-filter';
import { ChartView } from '../../shared/chart/chart';
import { ExportLink } from '../../shared/export-link/export-link';
import { InvitationRatesPanel } from './invitation-rates';
import { VerifiedFilter } from '../../shared/verified-filter/verified-filter';
import { formatWhen, isTelugu, stateDate } from '../../shared/format';
import { FigurePipe, PercentagePipe } from '../../shared/figure.pipe';
import { shownLanguage } from '../../core/language';

/**
 * Matched to the ratings by position: choice '1' takes index 0, the red, and choice '5' takes
 * index 4, the green. The order has to follow the list of choices in ratingChart.
 */
const RATING_COLOURS = ['#c62828', '#ef6c00', '#f9a825', '#7cb342', '#2e7d32'];

@Component({
  selector: 'app-overview-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    WeeklyFigures,
    FormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    RouterLink,
    FigurePipe,
    PercentagePipe,
    TranslatePipe,
    AreaFilter,
    ChartView,
    ExportLink,
    InvitationRatesPanel,
    VerifiedFilter,
  ],
  templateUrl: './overview.page.html',
  styleUrl: './overview.page.scss',
})
export class OverviewPage {
  private readonly api = inject(Api);
  private readonly translate = inject(TranslateService);

  protected readonly from = signal(stateDate(89));
  protected readonly to = signal(stateDate(0));
  protected readonly area = signal<AreaChoice>({});
  protected readonly minimum = signal(10);
  protected readonly verified = signal(false);

  /**
   * The minimum and the verified switch stay outside query, since each belongs to only one of the
   * two requests, while dates and area go to both.
   */
  private readonly figures = apiResource({
    params: () => ({
      query: { from: this.from(), to: this.to(), ...this.area() } satisfies OverviewQuery,
      minimum: this.minimum(),
      verified: this.verified(),
    }),
    // Both at once: the ranking is the longer read. It ranks by all feedback, verified or not.
    load: async ({ query, minimum, verified }, abortSignal) => {
      // If either request fails the whole load fails, so the overview of one filter is not paired
      // with the ranking of another.
      const [overview, ranking] = await Promise.all([
        this.api.get<Overview, OverviewQuery>('overview', { ...query, ...(verified && { verified: '1' as const }) }, abortSignal),
        this.api.get<Ranking, RankingQuery>('overview/centres', { ...query, minimum }, abortSignal),
      ]);
      return { overview, ranking };
    },
  });
  /** The exports cover what the page shows, not a filter whose figures are still on their way. */
  protected readonly filter = computed(() => this.figures.shownFor()?.query ?? {});
  /**
   * Follows the fields at once, whereas filter changes with the figures shown.
   */
  protected readonly rangeAndArea = computed(() => ({ from: this.from(), to: this.to(), ...this.area() }));
  protected readonly overview = computed(() => this.figures.value()?.overview ?? null);
  protected readonly ranking = computed(() => this.figures.value()?.ranking ?? null);
  protected readonly error = this.figures.error;
  protected readonly loading = this.figures.loading;
  protected readonly isTelugu = isTelugu;

  /**
   * The list is empty both before there are figures and when no question is of this kind; either
   * way the chart made from it is null.
   */
  protected readonly ratings = computed(() => this.overview()?.questions.filter((q) => q.kind === 'rating') ?? []);
  protected readonly yesNo = computed(() => this.overview()?.questions.filter((q) => q.kind === 'yesno') ?? []);

  /**
   * Weekly counts are bars and average ratings a line, each on its own axis: counts on the left
   * from 0, ratings on the right from 1 to 5. On a shared axis, 200 answers in a week would press
   * a rating of 4 flat against the bottom. The yAxisID values have to match the keys under scales.
   */
  protected readonly trendChart = computed<ChartConfiguration | null>(() => {
    const weeks = this.overview()?.weeks;
    if (!weeks) return null;
    const text = this.texts();
    return {
      type: 'bar',
      data: {
        labels: weeks.map((w) => formatWhen(w.from)),
        datasets: [
          {
            type: 'bar',
            label: text('overview.feedbackReceived'),
            data: weeks.map((w) => w.feedbacks),
            backgroundColor: '#90caf9',
            yAxisID: 'count',
            order: 2,
          },
          // A lower order is drawn later: the line over the bars.
          {
            type: 'line',
            label: text('overview.averageRating'),
            data: weeks.map((w) => w.averageRating),
            borderColor: '#1565c0',
            backgroundColor: '#1565c0',
            yAxisID: 'rating',
            order: 1,
          },
        ],
      },
      options: {
        scales: {
          count: { type: 'linear', position: 'left', beginAtZero: true, title: { display: true, text: text('overview.axisFeedback') } },
          rating: {
            type: 'linear',
            position: 'right',
            min: 1,
            max: 5,
            grid: { drawOnChartArea: false },
            title: { display: true, text: text('overview.axisRating') },
          },
        },
      },
    } as ChartConfiguration;
  });

  /**
   * Draws one horizontal bar per question, stacked from five datasets, one per choice. A share is
   * a fraction and becomes a percentage with one decimal: 0.4237 times 1000 rounds to 424, and a
   * tenth of that is 42.4. A choice the question does not list counts as 0, which keeps the
   * datasets as long as the labels.
   */
  protected readonly ratingChart = computed<ChartConfiguration | null>(() => {
    const questions = this.ratings();
    if (questions.length === 0) return null;
    const text = this.texts();
    return {
      type: 'bar',
      data: {
        labels: questions.map((q) => text('overview.questionNumber', { position: q.position })),
        datasets: ['1', '2', '3', '4', '5'].map((choice, i) => ({
          label: `${choice}`,
          data: questions.map((q) => Math.round((q.choices.find((c) => c.choice === choice)?.share ?? 0) * 1000) / 10),
          backgroundColor: RATING_COLOURS[i],
        })),
      },
      options: {
        indexAxis: 'y',
        scales: { x: { stacked: true, max: 100, title: { display: true, text: text('overview.axisShare') } }, y: { stacked: true } },
      },
    };
  });

  /**
   * Laid out like ratingChart, with two datasets. The answers are matched by the exact texts 'Yes'
   * and 'No' in the data, while the legend is translated. Shares of 0.6667 and 0.3333 become 66.7
   * and 33.3, which fill the axis to 100.
   */
  protected readonly yesNoChart = computed<ChartConfiguration | null>(() => {
    const questions = this.yesNo();
    if (questions.length === 0) return null;
    const text = this.texts();
    return {
      type: 'bar',
      data: {
        labels: questions.map((q) => text('overview.questionNumber', { position: q.position })),
        datasets: [
          {
            label: text('overview.yes'),
            data: questions.map((q) => Math.round((q.choices.find((c) => c.choice === 'Yes')?.share ?? 0) * 1000) / 10),
            backgroundColor: '#1565c0',
          },
          {
            label: text('overview.no'),
            data: questions.map((q) => Math.round((q.choices.find((c) => c.choice === 'No')?.share ?? 0) * 1000) / 10),
            backgroundColor: '#bdbdbd',
          },
        ],
      },
      options: {
        indexAxis: 'y',
        scales: { x: { stacked: true, max: 100, title: { display: true, text: text('overview.axisShare') } }, y: { stacked: true } },
      },
    };
  });

  /** The catalogue's texts for a chart: read through the language, so the chart is made again when it changes. */
  private texts(): (key: string, params?: Record<string, unknown>) => string {
    // Only the read matters; the value is not used. It has to happen while a chart's computed
    // runs, so texts() is called inside each of them and its result is not kept in a field.
    shownLanguage();
    return (key, params) => this.translate.instant(key, params) as string;
  }

  /**
   * A choice the question does not list yields zeros, so callers can print count and share without
   * a null check.
   */
  protected share(question: Overview['questions'][number], choice: string) {
    return question.choices.find((c) => c.choice === choice) ?? { count: 0, share: 0 };
  }
}
