import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal } from '@angular/core';
import { outputFromObservable, toObservable } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import { filter } from 'rxjs';
import { Api, type Asked } from '../../core/api';
import { apiResource } from '../../core/api-resource';
import type { FeedbackEntry, FeedbackPage, FeedbackQuery, Question } from '../../core/models';
import { isTelugu, STATE_TIME_ZONE } from '../format';

/** Feedback newest first, a page at a time, each with every answer in full. */
@Component({
  selector: 'app-feedback-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DatePipe, MatButtonModule, MatProgressBarModule, RouterLink],
  templateUrl: './feedback-list.html',
  styleUrl: './feedback-list.scss',
})
export class FeedbackList {
  private readonly api = inject(Api);

  /** The filters of the list; a new value starts again at its first page. */
  readonly query = input.required<Asked<FeedbackQuery>>();
  readonly showCentre = input(true);

  protected readonly zone = STATE_TIME_ZONE;
  protected readonly isTelugu = isTelugu;
  protected readonly page = linkedSignal({ source: this.query, computation: () => 1 });
  private readonly list = apiResource({
    params: () => ({ query: this.query(), page: this.page() }),
    load: ({ query, page }, abortSignal) =>
      this.api.get<FeedbackPage, FeedbackQuery>('feedback', { ...query, page, size: 20 }, abortSignal),
  });
  protected readonly found = computed(() => this.list.value() ?? null);
  protected readonly loading = this.list.loading;
  protected readonly error = this.list.error;
  /** The filters of each page of feedback shown, for an export of just that. */
  readonly shown = outputFromObservable(
    toObservable(computed(() => this.list.shown()?.params.query)).pipe(filter((query) => query !== undefined)),
  );

  protected question(questions: Question[], id: number): Question | undefined {
    return questions.find((q) => q.id === id);
  }

  protected answersOf(entry: FeedbackEntry, questions: Question[]) {
    return [...entry.answers].sort(
      (a, b) => (this.question(questions, a.questionId)?.position ?? 0) - (this.question(questions, b.questionId)?.position ?? 0),
    );
  }
}
