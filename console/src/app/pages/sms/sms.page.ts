import { DatePipe, DecimalPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { Api } from '../../core/api';
import { apiResource } from '../../core/api-resource';
import type { SmsPage as Outbox, SmsQuery } from '../../core/models';
import { STATE_TIME_ZONE } from '../../shared/format';

@Component({
  selector: 'app-sms-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DatePipe, DecimalPipe, MatTableModule, MatPaginatorModule],
  template: `
    <section class="page">
      <h1>SMS outbox</h1>
      <p>Text messages waiting to be sent and sent. Their text is never shown here: it may hold a temporary password.</p>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      @if (outbox(); as o) {
        <ul class="counts" aria-label="Messages by state">
          <li>
            <strong>{{ o.counts.queued | number }}</strong> queued
          </li>
          <li>
            <strong>{{ o.counts.sent | number }}</strong> sent
          </li>
        </ul>
        <table mat-table [dataSource]="o.messages">
          <ng-container matColumnDef="phone">
            <th mat-header-cell *matHeaderCellDef>To</th>
            <td mat-cell *matCellDef="let m">{{ m.phone }}</td>
          </ng-container>
          <ng-container matColumnDef="createdAt">
            <th mat-header-cell *matHeaderCellDef>Queued</th>
            <td mat-cell *matCellDef="let m">{{ m.createdAt | date: 'd MMM y, HH:mm' : zone }}</td>
          </ng-container>
          <ng-container matColumnDef="status">
            <th mat-header-cell *matHeaderCellDef>State</th>
            <td mat-cell *matCellDef="let m">
              {{ m.status === 'sent' ? 'Sent ' + (m.sentAt | date: 'd MMM y, HH:mm' : zone) : 'Queued' }}
            </td>
          </ng-container>
          <tr mat-header-row *matHeaderRowDef="columns"></tr>
          <tr mat-row *matRowDef="let row; columns: columns"></tr>
        </table>
        <mat-paginator
          [length]="o.counts.queued + o.counts.sent"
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
  `,
})
export class SmsPage {
  private readonly api = inject(Api);
  protected readonly zone = STATE_TIME_ZONE;
  protected readonly columns = ['phone', 'createdAt', 'status'];
  protected readonly page = signal({ index: 0, size: 25 });
  private readonly messages = apiResource({
    params: () => this.page(),
    load: (page, abortSignal) => this.api.get<Outbox, SmsQuery>('sms', { page: page.index + 1, size: page.size }, abortSignal),
  });
  protected readonly outbox = this.messages.value;
  protected readonly error = this.messages.error;

  protected turn(event: PageEvent): void {
    this.page.set({ index: event.pageIndex, size: event.pageSize });
  }
}
