import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Week } from '../../core/models';
import { FigurePipe } from '../figure.pipe';
import { WhenPipe } from '../when.pipe';

/** The numbers of a weekly trend chart, as a table beside it: for screen readers and for copying. */
@Component({
  selector: 'app-weekly-figures',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WhenPipe, FigurePipe, TranslatePipe],
  template: `
    <table class="figures">
      <caption class="visually-hidden">
        {{
          'weeklyFigures.caption' | translate
        }}
      </caption>
      <thead>
        <tr>
          <th scope="col">{{ 'weeklyFigures.week' | translate }}</th>
          <th scope="col" class="number">{{ 'weeklyFigures.feedback' | translate }}</th>
          <th scope="col" class="number">{{ 'weeklyFigures.averageRating' | translate }}</th>
        </tr>
      </thead>
      <tbody>
        @for (w of weeks(); track w.from) {
          <tr>
            <th scope="row">{{ w.from | when }} – {{ w.to | when }}</th>
            <td class="number">{{ w.feedbacks | figure }}</td>
            <td class="number">{{ w.averageRating === null ? '–' : (w.averageRating | figure: '1.2-2') }}</td>
          </tr>
        }
      </tbody>
    </table>
  `,
})
export class WeeklyFigures {
  readonly weeks = input.required<Week[]>();
}
