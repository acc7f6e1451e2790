/*
 * Sends a CSV file in two stages: a check that yields a report, then an apply that sends the file
 * again with the token from that report. Both go through send(), which holds the size limit, the
 * busy state and the error text. A report belongs to the kind and file it was made from, so
 * choosing either anew drops it, and with it the token that apply() needs.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatRadioModule } from '@angular/material/radio';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Api, messageOf } from '../../core/api';
import type { ImportApply, ImportCheck, ImportKind, ImportReport } from '../../core/models';
import { FigurePipe } from '../../shared/figure.pipe';

/** The columns the first line of each kind of file names. */
const COLUMNS: Record<ImportKind, string> = {
  applications: 'application_number, applicant_name, phone, service, center_id, created_at',
  centres: 'center_id, name, phone, district, constituency, mandal, area, latitude, longitude',
};
/**
 * This is 5,242,880 bytes. A file of exactly this size still passes, as only a larger one is
 * refused.
 */
const LIMIT_BYTES = 5 * 1024 * 1024;

@Component({
  selector: 'app-imports-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FigurePipe, MatButtonModule, MatProgressBarModule, MatRadioModule, TranslatePipe],
  templateUrl: './imports.page.html',
  styleUrl: './imports.page.scss',
})
export class ImportsPage {
  private readonly api = inject(Api);
  private readonly translate = inject(TranslateService);

  protected readonly columns = COLUMNS;
  protected readonly kind = signal<ImportKind>('applications');
  protected readonly file = signal<File | null>(null);
  protected readonly report = signal<ImportReport | null>(null);
  /** The file's name as it was checked or applied, for the report's heading. */
  protected readonly reported = signal('');
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  /**
   * Three added and two updated give 5; no report gives 0.
   */
  protected readonly changes = computed(() => {
    const r = this.report();
    return r ? r.added + r.updated : 0;
  });

  protected chooseKind(kind: ImportKind): void {
    this.kind.set(kind);
    this.forget();
  }

  protected chooseFile(event: Event): void {
    const input = event.target as HTMLInputElement;
    // The list is empty when no file is picked; the file is then null and send() returns without
    // doing anything.
    this.file.set(input.files?.[0] ?? null);
    this.forget();
  }

  protected async check(): Promise<void> {
    await this.send('imports/check', {});
  }

  protected async apply(): Promise<void> {
    // Without a report, or with one that carries no token, there is nothing to apply and the call
    // ends quietly.
    const token = this.report()?.token;
    if (token) await this.send('imports/apply', { token });
  }

  private forget(): void {
    this.report.set(null);
    this.error.set('');
  }

  private async send(path: string, extra: { token?: string }): Promise<void> {
    const file = this.file();
    if (!file) return;
    this.error.set('');
    if (file.size > LIMIT_BYTES) {
      this.report.set(null);
      this.error.set(this.translate.instant('imports.tooLarge'));
      return;
    }
    this.busy.set(true);
    try {
      // Read again for the apply: a file edited since its check is refused by the server.
      const csv = await file.text();
      this.report.set(await this.api.post<ImportReport, ImportCheck | ImportApply>(path, { kind: this.kind(), csv, ...extra }));
      // Set after the reply, together with the report, so a failed call leaves both as they were.
      this.reported.set(file.name);
    } catch (error) {
      this.error.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }
}
