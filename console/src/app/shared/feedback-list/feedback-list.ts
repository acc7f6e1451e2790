import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal } from '@angular/core';
import { outputFromObservable, toObservable } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { filter } from 'rxjs';
import { Api, type Asked } from '../../core/api';
import { apiResource } from '../../core/api-resource';
import { ConsoleLanguage } from '../../core/language';
import type { FeedbackEntry, FeedbackPage, FeedbackQuery, Question } from '../../core/models';
import { isTelugu } from '../format';
import { WhenPipe } from '../when.pipe';
import { FigurePipe } from '../figure.pipe';

// The survey's ratings run from 1 to 5, as the overview's figures count them.
const RATING = /^[1-5]$/;
const RATING_SCALE = 5;

/** Feedback newest first, a page at a time, each with every answer in full. */
@Component({
  selector: 'app-feedback-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [WhenPipe, FigurePipe, MatButtonModule, MatProgressBarModule, RouterLink, TranslatePipe],
  templateUrl: './feedback-list.html',
  styleUrl: './feedback-list.scss',
})
export class FeedbackList {
  private readonly api = inject(Api);
  private readonly language = inject(ConsoleLanguage);

  /** The filters of the list; a new value starts again at its first page. */
  readonly query = input.required<Asked<FeedbackQuery>>();
  readonly showCentre = input(true);

  protected readonly isTelugu = isTelugu;
  /** In Telugu the questions are shown as the phone asks them in Telugu. */
  protected readonly telugu = computed(() => this.language.current() === 'te');
  /** Where each page shown so far starts (the first at the start); the last is the page on screen. */
  private readonly positions = linkedSignal<Asked<FeedbackQuery>, Array<string | undefined>>({
    source: this.query,
    computation: () => [undefined],
  });
  protected readonly page = computed(() => this.positions().length);
  private readonly list = apiResource({
    params: () => ({ query: this.query(), page: this.page(), after: this.positions().at(-1) }),
    load: ({ query, page, after }, abortSignal) =>
      this.api.get<FeedbackPage, FeedbackQuery>('feedback', { ...query, page, size: 20, after }, abortSignal),
  });
  protected readonly found = computed(() => this.list.value() ?? null);
  /** All the filter finds, as its first page counted it: later pages leave the count to it. */
  protected readonly total = linkedSignal<FeedbackPage | null, number | null>({
    source: this.found,
    computation: (found, previous) => found?.total ?? previous?.value ?? null,
  });
  protected readonly loading = this.list.loading;
  protected readonly error = this.list.error;
  /** The filters of each page of feedback shown, for an export of just that. */
  readonly shown = outputFromObservable(
    toObservable(computed(() => this.list.shown()?.params.query)).pipe(filter((query) => query !== undefined)),
  );

  protected older(next: string): void {
    this.positions.update((positions) => [...positions, next]);
  }

  protected newer(): void {
    this.positions.update((positions) => (positions.length > 1 ? positions.slice(0, -1) : positions));
  }

  protected question(questions: Question[], id: number): Question | undefined {
    return questions.find((q) => q.id === id);
  }

  /** A rating with its scale ("4 / 5"); other answers as given. */
  protected answerText(answer: string, question: Question | undefined): string {
    return question?.answerType === 'options' && RATING.test(answer) ? `${answer} / ${RATING_SCALE}` : answer;
  }

  protected answersOf(entry: FeedbackEntry, questions: Question[]) {
    return [...entry.answers].sort(
      (a, b) => (this.question(questions, a.questionId)?.position ?? 0) - (this.question(questions, b.questionId)?.position ?? 0),
    );
  }
}
