import type { FeedbackQuestion } from './feedback-account';
import { carryAnswers } from './carried-answers';

const q = (id: number, english: string, answer_type: string, answer = '', reason = ''): FeedbackQuestion => ({
  id,
  question: `ప్రశ్న ${english}`,
  english,
  answer_type,
  has_reason: 0,
  reason_label: '',
  answer,
  reason,
});

describe('carryAnswers', () => {
  it.each<[string, FeedbackQuestion[], FeedbackQuestion[], Array<[unknown, unknown]>]>([
    [
      'to the same questions',
      [q(1, 'A?', 'options', '4'), q(2, 'B?', 'yesno', 'Yes', 'fee')],
      [q(1, 'A?', 'options'), q(2, 'B?', 'yesno')],
      [
        ['4', ''],
        ['Yes', 'fee'],
      ],
    ],
    [
      'to a new version by the question asked, whatever its place',
      [q(1, 'A?', 'options', '2'), q(2, 'B?', 'input', 'chairs')],
      [q(11, 'New?', 'options'), q(12, 'B?', 'input'), q(13, 'A?', 'options')],
      [
        ['', ''],
        ['chairs', ''],
        ['2', ''],
      ],
    ],
    ['not to a question asked alike with another kind of answer', [q(1, 'A?', 'input', 'good')], [q(7, 'A?', 'options')], [['', '']]],
    ['not an answer that does not fit its kind', [q(1, 'A?', 'options', 'Yes')], [q(1, 'A?', 'options')], [['', '']]],
  ])('carries answers %s', (_why, held, fresh, expected) => {
    const carried = carryAnswers(held, fresh);
    expect(carried.map((c) => c.id)).toEqual(fresh.map((f) => f.id));
    expect(carried.map((c) => [c.answer, c.reason])).toEqual(expected);
  });
});
