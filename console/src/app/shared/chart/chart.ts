import { ChangeDetectionStrategy, Component, type ElementRef, effect, input, type OnDestroy, viewChild } from '@angular/core';
import type { Chart, ChartConfiguration } from 'chart.js';
import { shownLanguage, shownLocale } from '../../core/language';

/** Chart.js's own faces; in Telugu the console's Telugu face first, so the canvas draws its letters. */
const FONT_FAMILY = {
  en: "'Helvetica Neue', 'Helvetica', 'Arial', sans-serif",
  te: "'Noto Sans Telugu', 'Helvetica Neue', 'Helvetica', 'Arial', sans-serif",
} as const;

/**
 * A Chart.js chart. It is a picture for the eye: its numbers are always in a table beside it,
 * so the canvas is named for what it shows and the table carries the figures for a reader. Its
 * axes and tooltips write figures as India does in the language shown, and it is drawn again when
 * that changes.
 */
@Component({
  selector: 'app-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="box"><canvas #canvas role="img" [attr.aria-label]="label()"></canvas></div>`,
  styles: `
    .box {
      position: relative;
      height: 260px;
      width: 100%;
    }
  `,
})
export class ChartView implements OnDestroy {
  readonly config = input.required<ChartConfiguration>();
  readonly label = input.required<string>();
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart: Chart | null = null;
  private drawing = 0;

  constructor() {
    effect(() => void this.draw(this.config(), shownLanguage(), shownLocale()));
  }

  private async draw(config: ChartConfiguration, language: keyof typeof FONT_FAMILY, locale: string): Promise<void> {
    const turn = ++this.drawing;
    // Loaded with the first chart, not with the console's first screen.
    const [{ Chart, registerables }] = await Promise.all([
      import('chart.js'),
      // A canvas does not wait for a web font: the Telugu one is fetched before the letters are drawn.
      language === 'te' ? document.fonts?.load("12px 'Noto Sans Telugu'", 'తెలుగు').catch(() => undefined) : undefined,
    ]);
    // Only the latest of draws that overlapped reaches the canvas.
    if (turn !== this.drawing) return;
    Chart.register(...registerables);
    Chart.defaults.font.family = FONT_FAMILY[language];
    this.chart?.destroy();
    this.chart = new Chart(this.canvas().nativeElement, {
      ...config,
      options: { responsive: true, maintainAspectRatio: false, animation: false, locale, ...config.options },
    });
  }

  ngOnDestroy(): void {
    this.drawing++;
    this.chart?.destroy();
  }
}
