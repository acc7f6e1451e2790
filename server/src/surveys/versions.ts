import type { Db } from '../db/connection.js';
import { surveyVersionsRepository, type SurveyQuestion } from '../db/repositories/survey-versions.js';
import { inTransaction } from '../db/transaction.js';
import type { AnswerType } from '../db/types.js';
import { Refusal } from '../http/reply.js';
import { joined, text, type Text } from '../texts/text.js';

/** A survey as a file holds it. */
export interface SurveyFile {
  version?: number;
  questions: Array<{
    order: number;
    english: string;
    telugu: string;
    kind: AnswerType;
    reason: boolean;
    reason_label: string;
    /** The reason prompt in Telugu; left out where the survey gives none. */
    reason_label_te?: string;
  }>;
}

const KINDS: readonly AnswerType[] = ['options', 'yesno', 'input'];
const MAX_QUESTIONS = 100;
const MAX_TEXT = 1000;

/** The survey now asked, as a file would hold it. */
export async function exportSurvey(db: Db): Promise<SurveyFile> {
  const current = await surveyVersionsRepository(db).current();
  if (!current) throw new Refusal('There is no survey yet.', { status: 404 });
  return {
    version: current.id,
    questions: current.questions.map((q, i) => ({
      order: i + 1,
      english: q.english,
      telugu: q.telugu,
      kind: q.kind,
      reason: q.reason,
      reason_label: q.reasonLabel,
      ...(q.reasonLabelTe === null ? {} : { reason_label_te: q.reasonLabelTe }),
    })),
  };
}

/** The questions of a survey file in their order, or a refusal naming each fault. */
export function readSurveyFile(data: unknown): SurveyQuestion[] {
  const problems: Text[] = [];
  const questions = (data as { questions?: unknown } | null)?.questions;
  if (data === null || typeof data !== 'object' || !Array.isArray(questions)) {
    throw new Refusal('A survey file is a JSON object with a "questions" array.', { status: 400 });
  }
  if (questions.length === 0 || questions.length > MAX_QUESTIONS)
    problems.push(text('a survey has from 1 to {max} questions', { max: MAX_QUESTIONS }));
  const orders = new Set<number>();
  const read: Array<SurveyQuestion & { order: number }> = [];
  for (const [i, entry] of questions.entries()) {
    const q = entry as Record<string, unknown>;
    const fault = (problem: Text) => problems.push(text('question {number}: {problem}', { number: i + 1, problem }));
    if (q === null || typeof q !== 'object') {
      fault(text('is not an object'));
      continue;
    }
    const field = (name: string, required: boolean) => {
      const value = q[name] ?? '';
      if (typeof value !== 'string') return (fault(text('{field} must be text', { field: name })), '');
      if (required && value.trim() === '') return (fault(text('{field} is missing', { field: name })), '');
      if (value.length > MAX_TEXT) return (fault(text('{field} is longer than {max} characters', { field: name, max: MAX_TEXT })), '');
      return value.trim();
    };
    const order = q.order;
    if (typeof order !== 'number' || !Number.isInteger(order) || order < 1) fault(text('order must be a whole number from 1'));
    else if (orders.has(order)) fault(text('order {order} is given twice', { order }));
    else orders.add(order);
    const kind = q.kind as AnswerType;
    if (!KINDS.includes(kind)) fault(text('kind must be one of {kinds}', { kinds: KINDS.join(', ') }));
    const reason = q.reason ?? false;
    if (typeof reason !== 'boolean') fault(text('reason must be true or false'));
    const reasonLabelTe = field('reason_label_te', false);
    read.push({
      order: typeof order === 'number' ? order : 0,
      english: field('english', true),
      telugu: field('telugu', true),
      kind,
      reason: reason === true,
      reasonLabel: field('reason_label', false),
      reasonLabelTe: reasonLabelTe === '' ? null : reasonLabelTe,
    });
  }
  if (problems.length > 0) {
    throw new Refusal(text('The survey file was not imported:\n  {problems}', { problems: joined(problems, '\n  ') }), { status: 400 });
  }
  return read.sort((a, b) => a.order - b.order).map(({ order: _order, ...question }) => question);
}

export interface SurveyImport {
  version: number;
  /** False when the file held the survey already asked, so no version was made. */
  created: boolean;
  questions: number;
}

/** Makes the file's survey the one asked, as a new version; answers already given keep their questions. */
export async function importSurvey(db: Db, data: unknown, source: string): Promise<SurveyImport> {
  const questions = readSurveyFile(data);
  return inTransaction(db, async (trx) => {
    const versions = surveyVersionsRepository(trx);
    const current = await versions.current();
    if (current && JSON.stringify(current.questions) === JSON.stringify(questions)) {
      return { version: current.id, created: false, questions: questions.length };
    }
    const version = await versions.add(source, questions, new Date().toISOString());
    return { version, created: true, questions: questions.length };
  });
}
