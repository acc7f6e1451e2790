import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { RegisteredCentre, RegisteredCentresPage, RegistrationDecided, RegistrationDecision } from '../../core/models';
import { Api, messageOf } from '../../core/api';
import { apiResource } from '../../core/api-resource';
import { firstValueFrom } from 'rxjs';
import { ConfirmDialog, type Confirmation } from '../accounts/confirm-dialog';
import { WhenPipe } from '../../shared/when.pipe';

/** Centres their operators registered in the app, which the state vouches for only once an official confirms them. */
@Component({
  selector: 'app-registrations-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WhenPipe, MatTableModule, MatButtonModule, TranslatePipe],
  template: `
    <section class="page">
      <h1>{{ 'registrations.title' | translate }}</h1>
      <p>{{ 'registrations.intro' | translate }}</p>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      @if (done()) {
        <p class="done" role="status">{{ done() }}</p>
      }
      @if (page(); as list) {
        @if (list.centres.length === 0) {
          <p>{{ 'registrations.none' | translate }}</p>
        } @else {
          <table mat-table [dataSource]="list.centres">
            <ng-container matColumnDef="centre">
              <th mat-header-cell *matHeaderCellDef>{{ 'registrations.centre' | translate }}</th>
              <td mat-cell *matCellDef="let c">
                <strong>{{ c.centerId }}</strong> {{ c.name }}
                <div class="muted">{{ c.area }}, {{ c.mandal }}{{ c.district ? ', ' + c.district.name : '' }} · {{ c.phone }}</div>
              </td>
            </ng-container>
            <ng-container matColumnDef="operator">
              <th mat-header-cell *matHeaderCellDef>{{ 'registrations.by' | translate }}</th>
              <td mat-cell *matCellDef="let c">
                {{ c.operator?.name ?? '—' }}
                <div class="muted">{{ c.operator?.phone }} · {{ c.registeredAt | when: 'time' }}</div>
              </td>
            </ng-container>
            <ng-container matColumnDef="decision">
              <th mat-header-cell *matHeaderCellDef>{{ 'registrations.decision' | translate }}</th>
              <td mat-cell *matCellDef="let c">
                <button
                  mat-flat-button
                  type="button"
                  [attr.aria-label]="'registrations.confirmLabel' | translate: { id: c.centerId }"
                  [disabled]="saving()"
                  (click)="decide(c, 'confirm')"
                >
                  {{ 'registrations.confirm' | translate }}
                </button>
                <button
                  mat-button
                  type="button"
                  [attr.aria-label]="'registrations.refuseLabel' | translate: { id: c.centerId }"
                  [disabled]="saving()"
                  (click)="decide(c, 'refuse')"
                >
                  {{ 'registrations.refuse' | translate }}
                </button>
              </td>
            </ng-container>
            <tr mat-header-row *matHeaderRowDef="columns"></tr>
            <tr mat-row *matRowDef="let row; columns: columns"></tr>
          </table>
          @if (list.total > list.centres.length) {
            <p class="muted">{{ 'registrations.shown' | translate: { shown: list.centres.length, all: list.total } }}</p>
          }
        }
      }
    </section>
  `,
  styles: `
    .muted {
      color: var(--mat-sys-on-surface-variant);
      font-size: 0.875em;
    }
    td button {
      margin-right: 8px;
    }
  `,
})
export class RegistrationsPage {
  private readonly api = inject(Api);
  private readonly dialog = inject(MatDialog);
  private readonly translate = inject(TranslateService);
  protected readonly columns = ['centre', 'operator', 'decision'];
  private readonly list = apiResource({
    load: (_params: null, abortSignal) => this.api.get<RegisteredCentresPage>('registrations', { size: 100 }, abortSignal),
  });
  protected readonly page = this.list.value;
  protected readonly saving = signal(false);
  protected readonly done = signal('');
  private readonly failed = signal('');
  protected readonly error = computed(() => this.failed() || this.list.error());

  protected async decide(centre: RegisteredCentre, decision: RegistrationDecision['decision']): Promise<void> {
    if (decision === 'refuse' && !(await this.confirmRefusal(centre))) return;
    this.saving.set(true);
    this.failed.set('');
    this.done.set('');
    try {
      await this.api.post<RegistrationDecided, RegistrationDecision>(`registrations/${centre.id}`, { decision });
      this.done.set(
        this.translate.instant(decision === 'confirm' ? 'registrations.confirmed' : 'registrations.refused', { id: centre.centerId }),
      );
      this.list.reload();
    } catch (error) {
      this.failed.set(messageOf(error));
    } finally {
      this.saving.set(false);
    }
  }

  private async confirmRefusal(centre: RegisteredCentre): Promise<boolean> {
    const data: Confirmation = {
      title: this.translate.instant('registrations.refuseTitle', { id: centre.centerId }),
      text: this.translate.instant('registrations.refuseText'),
      confirm: this.translate.instant('registrations.refuse'),
    };
    const ref = this.dialog.open(ConfirmDialog, { data, width: '440px', ariaLabelledBy: 'confirm-dialog-title' });
    return (await firstValueFrom(ref.afterClosed())) === true;
  }
}
