import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatPaginatorIntl, MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Api, messageOf } from '../../core/api';
import { apiResource } from '../../core/api-resource';
import type { SmsMessage, SmsPage as Outbox, SmsQuery, SmsResendReply } from '../../core/models';
import { InvitationCounts } from './invitation-counts';
import { PagePositions } from '../../shared/page-positions';
import { WhenPipe } from '../../shared/when.pipe';
import { ConsolePaginatorIntl } from '../../shared/paginator-intl';
import { FigurePipe } from '../../shared/figure.pipe';

const STATE_NAMES: Record<SmsMessage['status'], string> = {
  queued: 'sms.stateQueued',
  sending: 'sms.stateSending',
  sent: 'sms.stateSent',
  failed: 'sms.stateFailed',
};

@Component({
  selector: 'app-sms-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WhenPipe, FigurePipe, MatButtonModule, MatTableModule, MatPaginatorModule, InvitationCounts, TranslatePipe],
  providers: [{ provide: MatPaginatorIntl, useClass: ConsolePaginatorIntl }],
  template: `
    <section class="page">
      <h1>{{ 'sms.title' | translate }}</h1>
      <p>{{ 'sms.intro' | translate }}</p>
      <p class="notice" role="status">{{ notice() }}</p>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      @if (outbox(); as o) {
        @if (!o.gatewaySet) {
          <p class="no-gateway">{{ 'sms.noGateway' | translate }}</p>
        }
        <ul class="counts" [attr.aria-label]="'sms.byState' | translate">
          <li>
            <strong>{{ o.counts.queued | figure }}</strong> {{ 'sms.countQueued' | translate }}
          </li>
          <li>
            <strong>{{ o.counts.sending | figure }}</strong> {{ 'sms.countSending' | translate }}
          </li>
          <li>
            <strong>{{ o.counts.sent | figure }}</strong> {{ 'sms.countSent' | translate }}
          </li>
          <li>
            <strong>{{ o.counts.failed | figure }}</strong> {{ 'sms.countFailed' | translate }}
          </li>
        </ul>
        <app-invitation-counts [rows]="o.invitations" />
        <table mat-table [dataSource]="o.messages">
          <ng-container matColumnDef="phone">
            <th mat-header-cell *matHeaderCellDef>{{ 'sms.to' | translate }}</th>
            <td mat-cell *matCellDef="let m">{{ m.phone }}</td>
          </ng-container>
          <ng-container matColumnDef="createdAt">
            <th mat-header-cell *matHeaderCellDef>{{ 'sms.queued' | translate }}</th>
            <td mat-cell *matCellDef="let m">{{ m.createdAt | when: 'time' }}</td>
          </ng-container>
          <ng-container matColumnDef="status">
            <th mat-header-cell *matHeaderCellDef>{{ 'sms.state' | translate }}</th>
            <td mat-cell *matCellDef="let m">
              <span [class]="'state state-' + m.status">{{ stateName(m) | translate }}</span>
              @if (m.status === 'sent' && m.sentAt) {
                {{ m.sentAt | when: 'time' }}
              }
              @if (m.status === 'failed' && m.failedAt) {
                {{ m.failedAt | when: 'time' }}
              }
              @if (m.reason && m.status !== 'sent') {
                <div class="reason">{{ (m.status === 'failed' ? 'sms.reason' : 'sms.lastTry') | translate: { reason: m.reason } }}</div>
              } @else if (m.status === 'queued' && !o.gatewaySet) {
                <div class="reason">{{ 'sms.waitingNoGateway' | translate }}</div>
              }
            </td>
          </ng-container>
          <ng-container matColumnDef="actions">
            <th mat-header-cell *matHeaderCellDef>
              <span class="visually-hidden">{{ 'sms.actions' | translate }}</span>
            </th>
            <td mat-cell *matCellDef="let m">
              @if (m.resendable) {
                <button
                  mat-stroked-button
                  type="button"
                  [disabled]="sending() === m.id"
                  [attr.aria-label]="'sms.sendAgainLabel' | translate: { phone: m.phone }"
                  (click)="resend(m)"
                >
                  {{ 'sms.sendAgain' | translate }}
                </button>
              }
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
        <mat-paginator
          [length]="o.counts.queued + o.counts.sending + o.counts.sent + o.counts.failed"
          [pageIndex]="page().index"
          [pageSize]="page().size"
          [pageSizeOptions]="[25, 50, 100]"
          (page)="turn($event)"
          [attr.aria-label]="'sms.pages' | translate"
        />
      }
    </section>
  `,
  styles: `
    .counts {
      display: flex;
      gap: 24px;
      list-style: none;
      padding: 0;
    }
    .state-failed {
      font-weight: 600;
      color: var(--mat-sys-error);
    }
    .reason {
      font-size: 0.875em;
    }
  `,
})
export class SmsPage {
  private readonly api = inject(Api);
  private readonly translate = inject(TranslateService);
  protected readonly columns = ['phone', 'createdAt', 'status', 'actions'];
  private readonly positions = new PagePositions(25);
  protected readonly page = this.positions.page;
  private readonly messages = apiResource({
    params: () => this.page(),
    load: (page, abortSignal) =>
      this.api.get<Outbox, SmsQuery>('sms', { page: page.index + 1, size: page.size, after: page.after }, abortSignal),
  });
  protected readonly outbox = this.messages.value;
  private readonly refused = signal('');
  protected readonly error = computed(() => this.refused() || this.messages.error());
  protected readonly notice = signal('');
  /** The message being queued again, while its request is on its way. */
  protected readonly sending = signal<number | null>(null);

  protected stateName(message: SmsMessage): string {
    return STATE_NAMES[message.status];
  }

  protected turn(event: PageEvent): void {
    this.positions.turn(event, this.messages.value()?.next);
  }

  protected async resend(message: SmsMessage): Promise<void> {
    this.refused.set('');
    this.notice.set('');
    this.sending.set(message.id);
    try {
      await this.api.post<SmsResendReply>(`sms/${message.id}/resend`, {});
      this.notice.set(this.translate.instant('sms.requeued', { phone: message.phone }));
      this.messages.reload();
    } catch (error) {
      this.refused.set(messageOf(error));
    } finally {
      this.sending.set(null);
    }
  }
}
