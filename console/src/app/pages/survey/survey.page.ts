import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Api, messageOf } from '../../core/api';
import { apiResource } from '../../core/api-resource';
import type { SurveyImport, SurveyImportRequest, SurveyVersions } from './survey.models';
import { WhenPipe } from '../../shared/when.pipe';

/** A survey file is small: the command line's export of 100 long questions stays well under this. */
const LARGEST_FILE = 900_000;

@Component({
  selector: 'app-survey-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WhenPipe, MatButtonModule, MatProgressBarModule, MatTableModule, RouterLink, TranslatePipe],
  templateUrl: './survey.page.html',
  styleUrl: './survey.page.scss',
})
export class SurveyPage {
  private readonly api = inject(Api);
  private readonly translate = inject(TranslateService);

  protected readonly columns = ['id', 'createdAt', 'source', 'questions', 'preview'];
  private readonly list = apiResource({
    load: (_, abortSignal) => this.api.get<SurveyVersions>('survey/versions', {}, abortSignal),
  });
  protected readonly versions = computed(() => this.list.value()?.versions ?? []);
  protected readonly current = computed(() => this.list.value()?.current ?? null);
  protected readonly chosen = signal<File | null>(null);
  protected readonly busy = signal(false);
  protected readonly error = this.list.error;
  protected readonly importError = signal('');
  protected readonly notice = signal('');

  protected choose(event: Event): void {
    const input = event.target as HTMLInputElement;
    this.chosen.set(input.files?.[0] ?? null);
    this.importError.set('');
    this.notice.set('');
  }

  protected async import(): Promise<void> {
    const file = this.chosen();
    if (!file) {
      this.importError.set(this.translate.instant('survey.chooseFirst'));
      return;
    }
    if (file.size > LARGEST_FILE) {
      this.importError.set(this.translate.instant('survey.tooLarge', { file: file.name }));
      return;
    }
    this.busy.set(true);
    this.importError.set('');
    this.notice.set('');
    try {
      const done = await this.api.post<SurveyImport, SurveyImportRequest>('survey/versions', {
        fileName: file.name,
        text: await file.text(),
      });
      this.notice.set(
        this.translate.instant(done.created ? 'survey.imported' : 'survey.same', {
          version: done.version,
          questions: done.questions,
          file: file.name,
        }),
      );
      this.list.reload();
    } catch (error) {
      this.importError.set(messageOf(error));
    } finally {
      this.busy.set(false);
    }
  }
}
