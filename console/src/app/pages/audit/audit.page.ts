/*
 * Lists audit entries a page at a time, filtered by official, kind and date range. The filter
 * signals feed one computed filter, which goes both to the export link and, together with a
 * cursor, to the resource that loads the page. Paging has no page numbers: the cursor names the
 * entry a page starts before, and a stack of earlier cursors leads back towards the newest
 * entries. Filter changes have to go through set(), which clears the cursor and the stack along
 * with storing the value.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, type WritableSignal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { TranslatePipe } from '@ngx-translate/core';
import { Api } from '../../core/api';
import type { AuditPage as AuditReply, AuditQuery } from '../../core/models';
import { apiResource } from '../../core/api-resource';
import { ExportLink } from '../../shared/export-link/export-link';
import { WhenPipe } from '../../shared/when.pipe';

/**
 * Taken from the query type without its empty cases, so the kinds offered here are checked against
 * the ones a request may carry.
 */
type AuditKind = NonNullable<AuditQuery['kind']>;

/**
 * The order here is the order of the options in the select. The labels are translation keys, not
 * finished text.
 */
const KINDS: Array<{ value: AuditKind; label: string }> = [
  { value: 'sign-in', label: 'audit.kindSignIn' },
  { value: 'sign-in-refused', label: 'audit.kindSignInRefused' },
  { value: 'password-changed', label: 'audit.kindPasswordChanged' },
  { value: 'export', label: 'audit.kindExport' },
  { value: 'phone-seen', label: 'audit.kindPhoneSeen' },
  { value: 'import', label: 'audit.kindImport' },
  { value: 'account', label: 'audit.kindAccount' },
  { value: 'complaint', label: 'audit.kindComplaint' },
  { value: 'survey-version', label: 'audit.kindSurveyVersion' },
];
/**
 * Keyed by plain string and not by AuditKind, because label() looks up whatever kind an entry
 * carries.
 */
const LABELS = new Map<string, string>(KINDS.map((k) => [k.value, k.label]));

/**
 * The filter inputs are bound one way, and their changes are passed to set() or findOfficial(). A
 * two-way binding would change a filter while leaving the cursor in the middle of the previous
 * list.
 */
@Component({
  selector: 'app-audit-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    WhenPipe,
    FormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatTableModule,
    ExportLink,
    TranslatePipe,
  ],
  template: `
    <section class="page">
      <h1>{{ 'audit.title' | translate }}</h1>
      <!-- The catalogue's text names the command in <code>. -->
      <p [innerHTML]="'audit.intro' | translate"></p>
      <form class="filters" [attr.aria-label]="'audit.which' | translate" (submit)="$event.preventDefault()">
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>{{ 'audit.official' | translate }}</mat-label>
          <input matInput type="search" name="official" [ngModel]="official()" (ngModelChange)="findOfficial($event)" />
        </mat-form-field>
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>{{ 'audit.what' | translate }}</mat-label>
          <mat-select name="kind" [ngModel]="kind()" (ngModelChange)="set(kind, $event)">
            <mat-option value="">{{ 'audit.everything' | translate }}</mat-option>
            @for (k of kinds; track k.value) {
              <mat-option [value]="k.value">{{ k.label | translate }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>{{ 'audit.from' | translate }}</mat-label>
          <input matInput type="date" name="from" [ngModel]="from()" (ngModelChange)="set(from, $event ?? '')" />
        </mat-form-field>
        <mat-form-field subscriptSizing="dynamic">
          <mat-label>{{ 'audit.to' | translate }}</mat-label>
          <input matInput type="date" name="to" [ngModel]="to()" (ngModelChange)="set(to, $event ?? '')" />
        </mat-form-field>
        <app-export-link report="audit" [query]="filter()" />
      </form>
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
      @if (log(); as l) {
        @if (l.entries.length === 0) {
          <p>{{ 'audit.none' | translate }}</p>
        } @else {
          <table mat-table [dataSource]="l.entries" [attr.aria-label]="'audit.entries' | translate">
            <ng-container matColumnDef="at">
              <th mat-header-cell *matHeaderCellDef>{{ 'audit.when' | translate }}</th>
              <td mat-cell *matCellDef="let e">{{ e.at | when: 'seconds' }}</td>
            </ng-container>
            <ng-container matColumnDef="official">
              <th mat-header-cell *matHeaderCellDef>{{ 'audit.official' | translate }}</th>
              <td mat-cell *matCellDef="let e">{{ e.official }}</td>
            </ng-container>
            <ng-container matColumnDef="kind">
              <th mat-header-cell *matHeaderCellDef>{{ 'audit.what' | translate }}</th>
              <td mat-cell *matCellDef="let e">{{ label(e.kind) | translate }}</td>
            </ng-container>
            <ng-container matColumnDef="detail">
              <th mat-header-cell *matHeaderCellDef>{{ 'audit.details' | translate }}</th>
              <td mat-cell *matCellDef="let e" class="detail">{{ e.detail === '{}' ? '' : e.detail }}</td>
            </ng-container>
            <ng-container matColumnDef="address">
              <th mat-header-cell *matHeaderCellDef>{{ 'audit.address' | translate }}</th>
              <td mat-cell *matCellDef="let e">{{ e.address }}</td>
            </ng-container>
            <tr mat-header-row *matHeaderRowDef="columns"></tr>
            <tr mat-row *matRowDef="let row; columns: columns"></tr>
          </table>
        }
        <div class="pages">
          <button mat-stroked-button type="button" [disabled]="newer().length === 0" (click)="back()">
            {{ 'audit.newer' | translate }}
          </button>
          <button mat-stroked-button type="button" [disabled]="l.next === null" (click)="older(l.next)">
            {{ 'audit.older' | translate }}
          </button>
        </div>
      }
    </section>
  `,
  styles: `
    .detail {
      font-family: monospace;
      word-break: break-all;
    }
    .pages {
      display: flex;
      gap: 12px;
      margin-top: 12px;
    }
  `,
})
export class AuditPage {
  private readonly api = inject(Api);
  protected readonly kinds = KINDS;
  /**
   * These names have to match the matColumnDef names in the template, and their order is the order
   * of the columns.
   */
  protected readonly columns = ['at', 'official', 'kind', 'detail', 'address'];
  protected readonly official = signal('');
  /**
   * The empty string stands for the "everything" option, which has no kind of its own.
   */
  protected readonly kind = signal<AuditKind | ''>('');
  protected readonly from = signal('');
  protected readonly to = signal('');
  /** The page shown starts before this entry; the ones before it are kept to go back. */
  private readonly before = signal<number | null>(null);
  /**
   * The cursors of the pages passed on the way to this one, with the most recent last. Null
   * belongs in it as the cursor of the first page, so an empty array means the first page is
   * showing and the "newer" button is disabled.
   */
  protected readonly newer = signal<Array<number | null>>([]);
  /**
   * The cursor is kept out of this object, so the export link gets the filter alone, whichever
   * page is on the screen. An unset kind becomes null, and spaces around the official's name are
   * dropped.
   */
  protected readonly filter = computed(() => ({
    official: this.official().trim(),
    kind: this.kind() || null,
    from: this.from(),
    to: this.to(),
  }));
  private readonly entries = apiResource({
    // Reads both the filter and the cursor, so the parameters change with either of them.
    params: () => ({ ...this.filter(), before: this.before() }),
    load: (query, abortSignal) => this.api.get<AuditReply, AuditQuery>('audit', query, abortSignal),
  });
  protected readonly log = this.entries.value;
  protected readonly error = this.entries.error;
  /**
   * The pending timer of the official field, kept so the next keystroke can cancel it.
   */
  private typing: ReturnType<typeof setTimeout> | undefined;

  /** The key of a kind's name; a kind this console does not know is shown as the server names it. */
  protected label(kind: string): string {
    return LABELS.get(kind) ?? kind;
  }

  /** A changed filter starts again at the newest entry. */
  protected set(field: WritableSignal<string>, value: string): void {
    // The cursor belongs to the list it came from, so a changed filter drops it together with the
    // way back.
    field.set(value);
    this.before.set(null);
    this.newer.set([]);
  }

  /**
   * Waits until typing has paused for 300 milliseconds. Three letters typed quickly cancel two
   * timers and lead to one change of the filter, and so to one return to the newest entry.
   */
  protected findOfficial(value: string): void {
    clearTimeout(this.typing);
    this.typing = setTimeout(() => this.set(this.official, value), 300);
  }

  protected older(next: number | null): void {
    // Null means there is no older page. The button is disabled then, and this check also narrows
    // the type for the lines below.
    if (next === null) return;
    // The current cursor is pushed before it is replaced; in the other order the way back would be
    // lost. From the first page, older(80) gives the stack [null] and the cursor 80, and older(30)
    // then gives [null, 80] and the cursor 30.
    this.newer.update((stack) => [...stack, this.before()]);
    this.before.set(next);
  }

  protected back(): void {
    const stack = this.newer();
    // Takes the last cursor and then shortens the stack by one: with [null, 80] the cursor becomes
    // 80 and [null] remains. On an empty stack the cursor becomes null, which is the first page.
    this.before.set(stack[stack.length - 1] ?? null);
    this.newer.set(stack.slice(0, -1));
  }
}
