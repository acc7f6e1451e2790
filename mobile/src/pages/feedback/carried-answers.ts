import type { FeedbackQuestion } from './feedback-account';

const fits: Record<string, (answer: string) => boolean> = {
  options: (answer) => ['1', '2', '3', '4', '5'].includes(answer),
  yesno: (answer) => answer === 'Yes' || answer === 'No',
  input: () => true,
};

/**
 * A fresh question list with the answers already given carried over: to the same question, or,
 * when a new survey version renumbered it, to the question asked the same way with the same kind of
 * answer. An answer that does not fit its question's kind is left behind.
 */
export function carryAnswers(held: readonly FeedbackQuestion[], fresh: readonly FeedbackQuestion[]): FeedbackQuestion[] {
  const answered = held.filter((q) => typeof q.answer === 'string' && q.answer !== '');
  const sameAs = (q: FeedbackQuestion) =>
    answered.find((old) => old.id === q.id) ??
    answered.find((old) => old.english === q.english && old.question === q.question && old.answer_type === q.answer_type);
  return fresh.map((question) => {
    const old = sameAs(question);
    const kind = typeof question.answer_type === 'string' ? fits[question.answer_type] : undefined;
    if (!old || !kind?.(old.answer as string)) return question;
    return { ...question, answer: old.answer, reason: old.reason ?? question.reason };
  });
}
