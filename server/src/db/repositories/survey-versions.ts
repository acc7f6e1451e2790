import type { Db } from '../connection.js';
import type { Trx } from '../transaction.js';
import type { AnswerType } from '../types.js';

/** A question as a survey version holds it, in the order asked. */
export interface SurveyQuestion {
  english: string;
  /** The Telugu text. */
  telugu: string;
  kind: AnswerType;
  /** Whether a "Yes" may be explained in a reason field. */
  reason: boolean;
  reasonLabel: string;
  /** The reason prompt in Telugu; null where the survey gives none. */
  reasonLabelTe: string | null;
}

export interface SurveyVersion {
  id: number;
  createdAt: string;
  source: string;
  questions: SurveyQuestion[];
}

export interface SurveyVersionSummary {
  id: number;
  createdAt: string;
  source: string;
  questionCount: number;
}

export function surveyVersionsRepository(db: Db | Trx) {
  async function questionsOf(versionId: number): Promise<SurveyQuestion[]> {
    const rows = await db
      .selectFrom('feedback_questions')
      .select(['english', 'question', 'answer_type', 'has_reason', 'reason_label', 'reason_label_te'])
      .where('version_id', '=', versionId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((q) => ({
      english: q.english,
      telugu: q.question,
      kind: q.answer_type,
      reason: Number(q.has_reason) === 1,
      reasonLabel: q.reason_label,
      reasonLabelTe: q.reason_label_te,
    }));
  }

  return {
    /** The version now asked: the newest. */
    async current(): Promise<SurveyVersion | null> {
      const version = await db
        .selectFrom('survey_versions')
        .select(['id', 'created_at', 'source'])
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!version) return null;
      return { id: version.id, createdAt: version.created_at, source: version.source, questions: await questionsOf(version.id) };
    },

    async find(id: number): Promise<SurveyVersion | null> {
      const version = await db.selectFrom('survey_versions').select(['id', 'created_at', 'source']).where('id', '=', id).executeTakeFirst();
      if (!version) return null;
      return { id: version.id, createdAt: version.created_at, source: version.source, questions: await questionsOf(version.id) };
    },

    async list(): Promise<SurveyVersionSummary[]> {
      const rows = await db
        .selectFrom('survey_versions')
        .leftJoin('feedback_questions', 'feedback_questions.version_id', 'survey_versions.id')
        .select([
          'survey_versions.id',
          'survey_versions.created_at',
          'survey_versions.source',
          (eb) => eb.fn.count('feedback_questions.id').as('count'),
        ])
        .groupBy(['survey_versions.id', 'survey_versions.created_at', 'survey_versions.source'])
        .orderBy('survey_versions.id')
        .execute();
      return rows.map((r) => ({ id: r.id, createdAt: r.created_at, source: r.source, questionCount: Number(r.count) }));
    },

    /** Stores a new version with its own question rows, after every earlier one's; returns its id. */
    async add(source: string, questions: readonly SurveyQuestion[], now: string): Promise<number> {
      const { id } = await db.insertInto('survey_versions').values({ created_at: now, source }).returning('id').executeTakeFirstOrThrow();
      const last = await db
        .selectFrom('feedback_questions')
        .select((eb) => eb.fn.max('position').as('position'))
        .executeTakeFirst();
      const after = Number(last?.position ?? 0);
      await db
        .insertInto('feedback_questions')
        .values(
          questions.map((q, i) => ({
            version_id: id,
            position: after + i + 1,
            english: q.english,
            question: q.telugu,
            answer_type: q.kind,
            has_reason: q.reason ? 1 : 0,
            reason_label: q.reasonLabel,
            reason_label_te: q.reasonLabelTe,
          })),
        )
        .execute();
      return id;
    },
  };
}
