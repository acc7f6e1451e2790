/*
 * Fetches the invitation figures for the query its parent gives and shows them as two tables,
 * districts and centres. The query input feeds the resource, whose value and error go straight to
 * the template. Both tables come from one loop over the same column layout, and only the caption
 * and the first column's heading differ. The rates arrive ready from the server and are just
 * formatted here.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Api } from '../../core/api';
import { apiResource } from '../../core/api-resource';
import type { InvitationRates, InvitationRatesQuery } from '../../core/models';
import { FigurePipe, PercentagePipe } from '../../shared/figure.pipe';

/** How many of the citizens invited by SMS answered (answered ÷ invited), by district and by centre. */
@Component({
  selector: 'app-invitation-rates',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FigurePipe, PercentagePipe, TranslatePipe],
  template: `
    <section class="panel" aria-labelledby="invitation-rates-title">
      <h2 id="invitation-rates-title">{{ 'overview.invitations' | translate }}</h2>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      @if (rates(); as r) {
        @for (
          part of [
            { title: 'overview.byDistrict', rows: r.districts },
            { title: 'overview.byCentre', rows: r.centres },
          ];
          track part.title
        ) {
          <table class="figures">
            <caption>
              {{
                part.title | translate
              }}
            </caption>
            <thead>
              <tr>
                <th scope="col">{{ (part.title === 'overview.byDistrict' ? 'overview.district' : 'overview.centre') | translate }}</th>
                <th scope="col" class="number">{{ 'overview.invited' | translate }}</th>
                <th scope="col" class="number">{{ 'overview.answered' | translate }}</th>
                <th scope="col" class="number">{{ 'overview.rate' | translate }}</th>
              </tr>
            </thead>
            <tbody>
              @for (row of part.rows; track row.id) {
                <tr>
                  <th scope="row">{{ row.centerId ? row.centerId + ' ' : '' }}{{ row.name }}</th>
                  <td class="number">{{ row.invited | figure }}</td>
                  <td class="number">{{ row.answered | figure }}</td>
                  <td class="number">{{ row.rate | percentage: '1.0-1' }}</td>
                </tr>
              } @empty {
                <tr>
                  <td colspan="4">{{ 'overview.noInvitations' | translate }}</td>
                </tr>
              }
            </tbody>
          </table>
        }
        @if (r.moreCentres) {
          <p>{{ 'overview.moreCentres' | translate: { count: (r.centres.length | figure) } }}</p>
        }
      }
    </section>
  `,
})
export class InvitationRatesPanel {
  private readonly api = inject(Api);
  /**
   * The parent has to bind this. Reading a required input before its first binding throws, so the
   * resource below gets a function that reads it later, not the value itself.
   */
  readonly query = input.required<InvitationRatesQuery>();
  /**
   * The abort signal is handed on to the request, so that a load whose answer is no longer wanted
   * can be cancelled.
   */
  private readonly loaded = apiResource({
    params: () => this.query(),
    load: (query, abortSignal) => this.api.get<InvitationRates, InvitationRatesQuery>('overview/invitations', query, abortSignal),
  });
  /**
   * The tables appear once this holds a value. Empty lists still draw both tables, each with a row
   * saying there are no invitations.
   */
  protected readonly rates = this.loaded.value;
  protected readonly error = this.loaded.error;
}
