import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { CentreReplaced, CentresToReplace, CentreToReplace, ReplaceRequest } from '../../core/models';
import { Api, messageOf } from '../../core/api';
import { apiResource } from '../../core/api-resource';
import { WhenPipe } from '../../shared/when.pipe';

@Component({
  selector: 'app-replacements-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WhenPipe, RouterLink, MatTableModule, MatFormFieldModule, MatSelectModule, MatButtonModule, TranslatePipe],
  template: `
    <section class="page">
      <h1>{{ 'replacements.title' | translate }}</h1>
      <p>{{ 'replacements.intro' | translate }}</p>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      @if (done()) {
        <p class="done" role="status">{{ done() }}</p>
      }
      @if (centres(); as list) {
        @if (list.centres.length === 0) {
          <p>{{ 'replacements.none' | translate }}</p>
        } @else {
          <table mat-table [dataSource]="list.centres">
            <ng-container matColumnDef="centre">
              <th mat-header-cell *matHeaderCellDef>{{ 'replacements.centre' | translate }}</th>
              <td mat-cell *matCellDef="let c">
                <a [routerLink]="['/centres', c.id]">{{ c.centerId }}</a> {{ c.name }}
                <div class="muted">{{ c.area }}</div>
              </td>
            </ng-container>
            <ng-container matColumnDef="place">
              <th mat-header-cell *matHeaderCellDef>{{ 'replacements.listedIn' | translate }}</th>
              <td mat-cell *matCellDef="let c">
                {{ c.mandal.name }}{{ c.mandal.retired ? ' ' + ('replacements.retired' | translate) : '' }}
                <div class="muted">
                  {{ c.constituency?.name }}, {{ c.district?.name }} · {{ 'replacements.since' | translate: { at: c.listedAt | when } }}
                </div>
              </td>
            </ng-container>
            <ng-container matColumnDef="choice">
              <th mat-header-cell *matHeaderCellDef>{{ 'replacements.mandalNow' | translate }}</th>
              <td mat-cell *matCellDef="let c">
                <mat-form-field subscriptSizing="dynamic">
                  <mat-label>{{ 'replacements.mandalOf' | translate: { id: c.centerId } }}</mat-label>
                  <mat-select [value]="chosen()[c.id]" (selectionChange)="choose(c.id, $event.value)">
                    @for (group of c.choices; track group.constituency.id) {
                      <mat-optgroup [label]="group.constituency.name">
                        @for (m of group.mandals; track m.id) {
                          <mat-option [value]="m.id">{{ m.name }}</mat-option>
                        }
                      </mat-optgroup>
                    }
                  </mat-select>
                </mat-form-field>
                <button
                  mat-flat-button
                  type="button"
                  [attr.aria-label]="'replacements.placeLabel' | translate: { id: c.centerId }"
                  [disabled]="!chosen()[c.id] || saving()"
                  (click)="place(c)"
                >
                  {{ 'replacements.place' | translate }}
                </button>
              </td>
            </ng-container>
            <tr mat-header-row *matHeaderRowDef="columns"></tr>
            <tr mat-row *matRowDef="let row; columns: columns"></tr>
          </table>
        }
      }
    </section>
  `,
  styles: `
    .muted {
      color: var(--mat-sys-on-surface-variant);
      font-size: 0.875em;
    }
    td mat-form-field {
      margin-right: 8px;
      min-width: 200px;
    }
  `,
})
export class ReplacementsPage {
  private readonly api = inject(Api);
  private readonly translate = inject(TranslateService);
  protected readonly columns = ['centre', 'place', 'choice'];
  private readonly list = apiResource({
    load: (_params: null, abortSignal) => this.api.get<CentresToReplace>('replacements', {}, abortSignal),
  });
  protected readonly centres = this.list.value;
  protected readonly chosen = signal<Record<number, number | undefined>>({});
  protected readonly saving = signal(false);
  protected readonly done = signal('');
  private readonly failed = signal('');
  protected readonly error = computed(() => this.failed() || this.list.error());

  protected choose(centre: number, mandal: number): void {
    this.chosen.update((all) => ({ ...all, [centre]: mandal }));
  }

  protected async place(centre: CentreToReplace): Promise<void> {
    const mandalId = this.chosen()[centre.id];
    if (!mandalId) return;
    this.saving.set(true);
    this.failed.set('');
    this.done.set('');
    try {
      const placed = await this.api.post<CentreReplaced, ReplaceRequest>(`replacements/${centre.id}`, { mandalId });
      this.done.set(this.translate.instant('replacements.placed', { id: centre.centerId, mandal: placed.mandal.name }));
      this.list.reload();
    } catch (error) {
      this.failed.set(messageOf(error));
    } finally {
      this.saving.set(false);
    }
  }
}
