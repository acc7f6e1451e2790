import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { DistrictInvitations } from '../../core/models';
import { FigurePipe } from '../../shared/figure.pipe';

/** Invitations to give feedback, per district: sent, their links opened, answered, and phones opted out. */
@Component({
  selector: 'app-invitation-counts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FigurePipe, TranslatePipe],
  template: `
    <table class="figures">
      <caption>
        {{
          'sms.invitations' | translate
        }}
      </caption>
      <thead>
        <tr>
          <th scope="col">{{ 'sms.district' | translate }}</th>
          <th scope="col" class="number">{{ 'sms.invitationsSent' | translate }}</th>
          <th scope="col" class="number">{{ 'sms.invitationsOpened' | translate }}</th>
          <th scope="col" class="number">{{ 'sms.invitationsAnswered' | translate }}</th>
          <th scope="col" class="number">{{ 'sms.invitationsOptedOut' | translate }}</th>
        </tr>
      </thead>
      <tbody>
        @for (row of rows(); track row.districtId) {
          <tr>
            <th scope="row">{{ row.district }}</th>
            <td class="number">{{ row.sent | figure }}</td>
            <td class="number">{{ row.opened | figure }}</td>
            <td class="number">{{ row.answered | figure }}</td>
            <td class="number">{{ row.optedOut | figure }}</td>
          </tr>
        } @empty {
          <tr>
            <td colspan="5">{{ 'sms.noInvitations' | translate }}</td>
          </tr>
        }
      </tbody>
    </table>
  `,
})
export class InvitationCounts {
  readonly rows = input.required<DistrictInvitations[]>();
}
