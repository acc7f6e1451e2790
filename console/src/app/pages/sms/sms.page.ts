import { DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { Api, messageOf } from '../../core/api';
import { apiResource } from '../../core/api-resource';
import type { SmsMessage, SmsPage as Outbox, SmsQuery, SmsResendReply } from '../../core/models';
import { InvitationCounts } from './invitation-counts';
import { PagePositions } from '../../shared/page-positions';
import { WhenPipe } from '../../shared/when.pipe';

const STATE_NAMES: Record<SmsMessage['status'], string> = { queued: 'Queued', sending: 'Sending', sent: 'Sent', failed: 'Failed' };

@Component({
  selector: 'app-sms-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WhenPipe, DecimalPipe, MatButtonModule, MatTableModule, MatPaginatorModule, InvitationCounts],
  template: `
    <section class="page">
      <h1>SMS outbox</h1>
      <p>Text messages waiting, being sent, sent and failed. Their text is never shown here: it may hold a temporary password.</p>
      <p class="notice" role="status">{{ notice() }}</p>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      @if (outbox(); as o) {
        @if (!o.gatewaySet) {
          <p class="no-gateway">No SMS gateway is set (TOLVANI_SMS_GATEWAY_URL); messages wait until one is.</p>
        }
        <ul class="counts" aria-label="Messages by state">
          <li>
            <strong>{{ o.counts.queued | number }}</strong> queued
          </li>
          <li>
            <strong>{{ o.counts.sending | number }}</strong> sending
          </li>
          <li>
            <strong>{{ o.counts.sent | number }}</strong> sent
          </li>
          <li>
            <strong>{{ o.counts.failed | number }}</strong> failed
          </li>
        </ul>
        <app-invitation-counts [rows]="o.invitations" />
        <table mat-table [dataSource]="o.messages">
          <ng-container matColumnDef="phone">
            <th mat-header-cell *matHeaderCellDef>To</th>
            <td mat-cell *matCellDef="let m">{{ m.phone }}</td>
          </ng-container>
          <ng-container matColumnDef="createdAt">
            <th mat-header-cell *matHeaderCellDef>Queued</th>
            <td mat-cell *matCellDef="let m">{{ m.createdAt | when: 'time' }}</td>
          </ng-container>
          <ng-container matColumnDef="status">
            <th mat-header-cell *matHeaderCellDef>State</th>
            <td mat-cell *matCellDef="let m">
              <span [class]="'state state-' + m.status">{{ stateName(m) }}</span>
              @if (m.status === 'sent' && m.sentAt) {
                {{ m.sentAt | when: 'time' }}
              }
              @if (m.status === 'failed' && m.failedAt) {
                {{ m.failedAt | when: 'time' }}
              }
              @if (m.reason && m.status !== 'sent') {
                <div class="reason">{{ m.status === 'failed' ? 'Reason' : 'Last try' }}: {{ m.reason }}</div>
              } @else if (m.status === 'queued' && !o.gatewaySet) {
                <div class="reason">Waiting: no SMS gateway is set.</div>
              }
            </td>
          </ng-container>
          <ng-container matColumnDef="actions">
            <th mat-header-cell *matHeaderCellDef><span class="visually-hidden">Actions</span></th>
            <td mat-cell *matCellDef="let m">
              @if (m.resendable) {
                <button
                  mat-stroked-button
                  type="button"
                  [disabled]="sending() === m.id"
                  [attr.aria-label]="'Send again: the message to ' + m.phone"
                  (click)="resend(m)"
                >
                  Send again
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
          aria-label="Pages of messages"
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
      this.notice.set(`The message to ${message.phone} is queued to be sent again.`);
      this.messages.reload();
    } catch (error) {
      this.refused.set(messageOf(error));
    } finally {
      this.sending.set(null);
    }
  }
}
