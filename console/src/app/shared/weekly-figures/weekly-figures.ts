import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { Week } from '../../core/models';
import { WhenPipe } from '../when.pipe';

/** The numbers of a weekly trend chart, as a table beside it: for screen readers and for copying. */
@Component({
  selector: 'app-weekly-figures',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WhenPipe, DecimalPipe],
  template: `
    <table class="figures">
      <caption class="visually-hidden">
        Feedback and average rating by week
      </caption>
      <thead>
        <tr>
          <th scope="col">Week</th>
          <th scope="col" class="number">Feedback</th>
          <th scope="col" class="number">Average rating</th>
        </tr>
      </thead>
      <tbody>
        @for (w of weeks(); track w.from) {
          <tr>
            <th scope="row">{{ w.from | when }} – {{ w.to | when }}</th>
            <td class="number">{{ w.feedbacks | number }}</td>
            <td class="number">{{ w.averageRating === null ? '–' : (w.averageRating | number: '1.2-2') }}</td>
          </tr>
        }
      </tbody>
    </table>
  `,
})
export class WeeklyFigures {
  readonly weeks = input.required<Week[]>();
}
