import { ChangeDetectionStrategy, Component, computed, inject, input, numberAttribute, signal } from '@angular/core';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { Api } from '../../core/api';
import { apiResource } from '../../core/api-resource';
import { ConsoleLanguage } from '../../core/language';
import { isTelugu } from '../../shared/format';
import { PROMPTS, RATINGS, type SurveyQuestion, type SurveyVersion, YES_NO } from './survey.models';
import { WhenPipe } from '../../shared/when.pipe';

/** One survey version as the phone app asks it, in English or in Telugu. */
@Component({
  selector: 'app-survey-version-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WhenPipe, MatButtonToggleModule, RouterLink, TranslatePipe],
  templateUrl: './survey-version.page.html',
  styleUrl: './survey-version.page.scss',
})
export class SurveyVersionPage {
  private readonly api = inject(Api);
  protected readonly consoleLanguage = inject(ConsoleLanguage);
  readonly id = input.required({ transform: numberAttribute });

  protected readonly ratings = RATINGS;
  protected readonly yesNo = YES_NO;
  protected readonly prompts = PROMPTS;
  private readonly shown = apiResource({
    params: () => this.id(),
    load: (id, abortSignal) => this.api.get<SurveyVersion>(`survey/versions/${id}`, {}, abortSignal),
  });
  protected readonly error = this.shown.error;
  protected readonly version = computed(() => (this.error() ? null : (this.shown.value() ?? null)));
  /** The preview starts in the language the console is shown in. */
  protected readonly language = signal<'english' | 'telugu'>(this.consoleLanguage.current() === 'te' ? 'telugu' : 'english');

  /** The question's own prompt as the phone shows it: in Telugu its Telugu prompt where the survey gives one. */
  protected prompt(question: SurveyQuestion, english: boolean): string {
    return (!english && question.reasonLabelTe) || question.reasonLabel;
  }

  protected langOf(text: string): string {
    return isTelugu(text) ? 'te' : 'en';
  }
}
