import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { DistrictInvitations } from '../../core/models';

/** Invitations to give feedback, per district: sent, their links opened, answered, and phones opted out. */
@Component({
  selector: 'app-invitation-counts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DecimalPipe],
  template: `
    <table class="figures">
      <caption>
        Invitations to give feedback, by district
      </caption>
      <thead>
        <tr>
          <th scope="col">District</th>
          <th scope="col" class="number">Sent</th>
          <th scope="col" class="number">Opened</th>
          <th scope="col" class="number">Answered</th>
          <th scope="col" class="number">Opted out</th>
        </tr>
      </thead>
      <tbody>
        @for (row of rows(); track row.districtId) {
          <tr>
            <th scope="row">{{ row.district }}</th>
            <td class="number">{{ row.sent | number }}</td>
            <td class="number">{{ row.opened | number }}</td>
            <td class="number">{{ row.answered | number }}</td>
            <td class="number">{{ row.optedOut | number }}</td>
          </tr>
        } @empty {
          <tr>
            <td colspan="5">No invitations have been sent.</td>
          </tr>
        }
      </tbody>
    </table>
  `,
})
export class InvitationCounts {
  readonly rows = input.required<DistrictInvitations[]>();
}
