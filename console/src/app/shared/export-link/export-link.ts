import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe } from '@ngx-translate/core';
import { Api, ApiError, type Asked } from '../../core/api';
import type { AuditExportQuery, ExportName, ExportQuery } from '../../core/models';

/** The reports a link downloads: the exports of citizens' reports, and the audit log. */
export type ExportReport = ExportName | 'audit';

/**
 * Downloads a report of the current filter as CSV. A plain link: the browser streams the file to
 * disk as the server writes it, however large the export.
 */
@Component({
  selector: 'app-export-link',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, TranslatePipe],
  template: `<a mat-stroked-button [href]="href()" download (click)="download($event)">{{ label() ?? ('exportLink.csv' | translate) }}</a>`,
})
export class ExportLink {
  private readonly api = inject(Api);
  private readonly document = inject(DOCUMENT);

  readonly report = input.required<ExportReport>();
  readonly query = input<Asked<ExportQuery> | Asked<AuditExportQuery>>({});
  /** The link's words, already in the language shown; by default "Export CSV". */
  readonly label = input<string>();

  protected readonly href = computed(() => {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(this.query())) {
      if (value !== null && value !== undefined && value !== '') params.set(key, String(value));
    }
    const search = params.toString();
    const path = this.report() === 'audit' ? 'audit/export' : `exports/${this.report()}`;
    return `api/${path}${search ? `?${search}` : ''}`;
  });

  /** Asks for the file once the session is known to hold: an ended one leads to the sign-in, not to a downloaded refusal. */
  protected async download(event: MouseEvent): Promise<void> {
    event.preventDefault();
    try {
      await this.api.get('session');
    } catch (error) {
      // The API has sent the person to sign in again.
      if (error instanceof ApiError && error.status === 401) return;
    }
    const link = this.document.createElement('a');
    link.href = this.href();
    link.download = '';
    link.click();
  }
}
