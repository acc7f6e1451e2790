import { DecimalPipe, PercentPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { Api } from '../../core/api';
import { apiResource } from '../../core/api-resource';
import type { InvitationRates, InvitationRatesQuery } from '../../core/models';

/** How many of the citizens invited by SMS answered (answered ÷ invited), by district and by centre. */
@Component({
  selector: 'app-invitation-rates',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DecimalPipe, PercentPipe],
  template: `
    <section class="panel" aria-labelledby="invitation-rates-title">
      <h2 id="invitation-rates-title">Invited by SMS, and answered</h2>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      @if (rates(); as r) {
        @for (
          part of [
            { title: 'By district', rows: r.districts },
            { title: 'By centre', rows: r.centres },
          ];
          track part.title
        ) {
          <table class="figures">
            <caption>
              {{
                part.title
              }}
            </caption>
            <thead>
              <tr>
                <th scope="col">{{ part.title === 'By district' ? 'District' : 'Centre' }}</th>
                <th scope="col" class="number">Invited</th>
                <th scope="col" class="number">Answered</th>
                <th scope="col" class="number">Rate</th>
              </tr>
            </thead>
            <tbody>
              @for (row of part.rows; track row.id) {
                <tr>
                  <th scope="row">{{ row.centerId ? row.centerId + ' ' : '' }}{{ row.name }}</th>
                  <td class="number">{{ row.invited | number }}</td>
                  <td class="number">{{ row.answered | number }}</td>
                  <td class="number">{{ row.rate | percent: '1.0-1' }}</td>
                </tr>
              } @empty {
                <tr>
                  <td colspan="4">No invitations were sent in this period.</td>
                </tr>
              }
            </tbody>
          </table>
        }
        @if (r.moreCentres) {
          <p>Only the first {{ r.centres.length | number }} centres by name are listed: choose a district to see its own.</p>
        }
      }
    </section>
  `,
})
export class InvitationRatesPanel {
  private readonly api = inject(Api);
  readonly query = input.required<InvitationRatesQuery>();
  private readonly loaded = apiResource({
    params: () => this.query(),
    load: (query, abortSignal) => this.api.get<InvitationRates, InvitationRatesQuery>('overview/invitations', query, abortSignal),
  });
  protected readonly rates = this.loaded.value;
  protected readonly error = this.loaded.error;
}
