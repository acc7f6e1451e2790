import { ChangeDetectionStrategy, Component, computed, inject, input, numberAttribute, signal } from '@angular/core';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { RouterLink } from '@angular/router';
import { Api } from '../../core/api';
import { apiResource } from '../../core/api-resource';
import { isTelugu } from '../../shared/format';
import { RATINGS, type SurveyVersion, YES_NO } from './survey.models';
import { WhenPipe } from '../../shared/when.pipe';

/** One survey version as the phone app asks it, in English or in Telugu. */
@Component({
  selector: 'app-survey-version-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WhenPipe, MatButtonToggleModule, RouterLink],
  templateUrl: './survey-version.page.html',
  styleUrl: './survey-version.page.scss',
})
export class SurveyVersionPage {
  private readonly api = inject(Api);
  readonly id = input.required({ transform: numberAttribute });

  protected readonly ratings = RATINGS;
  protected readonly yesNo = YES_NO;
  private readonly shown = apiResource({
    params: () => this.id(),
    load: (id, abortSignal) => this.api.get<SurveyVersion>(`survey/versions/${id}`, {}, abortSignal),
  });
  protected readonly error = this.shown.error;
  protected readonly version = computed(() => (this.error() ? null : (this.shown.value() ?? null)));
  protected readonly language = signal<'english' | 'telugu'>('english');

  protected langOf(text: string): string {
    return isTelugu(text) ? 'te' : 'en';
  }
}
