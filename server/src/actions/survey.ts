import type { FromSchema } from 'json-schema-to-ts';
import type { Db } from '../db/connection.js';
import { feedbackRepository, LOOKUP_VALID_MS } from '../db/repositories/feedback.js';
import type { FeedbackQuestionRow } from '../db/types.js';
import { byBodyField, byClientAddress } from '../security/rate-limits.js';
import { Refusal, success } from '../http/reply.js';
import { isNoUser } from '../security/sender.js';
import { openInvitation, spendInvitation } from '../invitations/redeem.js';
import { defineAction } from './definition.js';
import { storeOnce, userSender } from './report-keys.js';
import { checkDetailsReplies, peopleQuestionsReplies, saveFeedbackReplies } from '../contracts/actions.js';
import {
  checkDetailsRequest,
  peopleQuestionsRequest,
  saveFeedbackRequest,
  SENT_ANSWER,
  SURVEY_TEXT_MAX,
} from '../contracts/action-requests.js';
import { text } from '../texts/text.js';

export const NO_APPLICATION = 'No application found with this number';
export const ALREADY_GIVEN = 'Feedback for this application has already been recorded. Thank you!';
// One reply for an unknown number, a number not looked up, and answers that do not fit the survey,
// so "savefeedback" cannot be used to learn which numbers exist.
export const FEEDBACK_REFUSED = 'This feedback could not be saved. Please enter the application number again and answer every question.';
export const FEEDBACK_SAVED = 'Thank you. Your feedback has been saved.';
export const SURVEY_CHANGED =
  'The survey has changed since these questions were given. Please go through the new questions and send your answers again.';
export const tooLong = (question: number) =>
  text('The answer to question {question} is longer than {max} characters. Please shorten it.', {
    question,
    max: SURVEY_TEXT_MAX.toLocaleString('en-US'),
  });
/**
 * How long answers to a survey version are still taken once a newer one is published: a survey
 * opened before then is answered to its own questions, which the answers keep.
 */
export const SUPERSEDED_ANSWERS_MS = 24 * 60 * 60 * 1000;
export const SAVED_AS_CITIZENS =
  "Thank you. Your feedback has been saved as the citizen's own: the sign-in on this phone has ended, so it is not counted as taken by you. Please sign in again.";

/**
 * The applicant's phone as the lookup shows it: enough for the citizen to recognise their own
 * number, not enough for anyone with an application number to learn it.
 */
export function maskedPhone(phone: string): string {
  // Digits only: a number replaced by the marker once kept its time shows as nothing.
  const digits = phone.replace(/\D/g, '');
  return digits.length <= 2 ? digits.replace(/./g, '*') : '*'.repeat(digits.length - 2) + digits.slice(-2);
}

export { LOOKUP_VALID_MS };
/** A lookup this soon after the last one leaves its mark as it is: the validity it loses is negligible. */
export const LOOKUP_REFRESH_MS = 5 * 60 * 1000;

type AskedQuestion = ReturnType<typeof askedQuestion>;

const askedQuestion = (q: FeedbackQuestionRow) => ({
  id: q.id,
  question: q.question,
  english: q.english,
  answer_type: q.answer_type,
  has_reason: q.has_reason,
  reason_label: q.reason_label,
  answer: '',
  reason: '',
  ...(q.reason_label_te === null ? {} : { reason_label_te: q.reason_label_te }),
});

// A version's questions never change once stored, so each database's list is read again only when
// a newer version is published: the survey is asked for at the start of every feedback.
const askedNow = new WeakMap<Db, { version: number | null; questions: AskedQuestion[] }>();

export const peopleQuestionsAction = defineAction({
  name: 'peoplequestions',
  method: 'GET',
  schema: { ...peopleQuestionsRequest, response: peopleQuestionsReplies },
  async handler(request) {
    const db = request.server.db;
    const repository = feedbackRepository(db);
    const version = await repository.currentVersion();
    let asked = askedNow.get(db);
    if (asked?.version !== version) {
      const rows = version === null ? [] : await repository.questionsOf(version);
      asked = { version, questions: rows.map(askedQuestion) };
      askedNow.set(db, asked);
    }
    return success({ questions: asked.questions, ...(version === null ? {} : { version }) });
  },
});

export const checkDetailsAction = defineAction({
  name: 'checkdetails',
  method: 'POST',
  schema: { ...checkDetailsRequest, response: checkDetailsReplies },
  // A whole centre may share one address, so the limit is for floods, not for people.
  limits: [{ max: 60, windowMs: 60_000, key: byClientAddress }],
  async handler(request) {
    const repository = feedbackRepository(request.server.db);
    const application = await repository.findApplication(request.body.transaction_id.trim());
    if (!application) throw new Refusal(NO_APPLICATION);
    // Said now rather than after the citizen has answered the whole survey.
    if (application.hasFeedback) throw new Refusal(ALREADY_GIVEN);
    // A lookup a moment ago left a mark that still holds: nothing to write.
    const now = Date.now();
    const staleBefore = new Date(now - LOOKUP_REFRESH_MS).toISOString();
    if (application.lookedUpAt === null || application.lookedUpAt < staleBefore) {
      await repository.markLookedUp(application.id, new Date(now).toISOString(), staleBefore);
    }
    return success({
      name: application.name,
      phone: maskedPhone(application.phone),
      service: application.service,
      center_id: application.centerCode,
      created_date: application.createdDate,
    });
  },
});

type SentAnswer = FromSchema<typeof SENT_ANSWER>;

export const saveFeedbackAction = defineAction({
  name: 'savefeedback',
  method: 'POST',
  // Staff take the survey with a citizen in their own name; a citizen gives it with no user.
  access: 'sender-or-citizen',
  // Against floods and forgery; a whole centre may share one address.
  limits: [
    { max: 60, windowMs: 10 * 60_000, key: byClientAddress },
    { max: 10, windowMs: 60 * 60_000, key: byBodyField('transaction_id') },
  ],
  schema: { ...saveFeedbackRequest, response: saveFeedbackReplies },
  async handler(request, _reply, takenBy) {
    const body = request.body;
    // Staff whose session has ended still have the citizen's answers stored, as the citizen's own.
    const sessionEnded = takenBy === null && !isNoUser(body.user_id);
    const sender = takenBy ? userSender(takenBy) : 'citizen';
    // Read and checked before the write lock is taken, so the transaction holds it only for the
    // inserts: the application and questions are not changed by a feedback, and a second feedback
    // on the application is refused by the unique key inside.
    const reading = feedbackRepository(request.server.db);
    const overlong = body.feedback.findIndex((a) => a.answer.length > SURVEY_TEXT_MAX || (a.reason ?? '').length > SURVEY_TEXT_MAX);
    const now = Date.now();
    // Answers go with the questions of the version the phone was given, while it is still taken.
    const version = body.version ?? null;
    const questions =
      version === null
        ? await reading.listQuestions()
        : await reading.questionsAnswerable(version, new Date(now - SUPERSEDED_ANSWERS_MS).toISOString());
    const application = await reading.findApplication(body.transaction_id.trim());
    // Opened by an invitation's link, which reached only the application's own phone: bound to it.
    const invitation =
      body.invitation === undefined || body.invitation === ''
        ? null
        : await openInvitation(request.server.db, request.server.settings.secret, body.invitation, now);
    // Otherwise bound to a lookup: a feedback sent for a number no one has just looked up is not taken.
    const lookedUp = application?.lookedUpAt ? Date.parse(application.lookedUpAt) > now - LOOKUP_VALID_MS : false;
    const bound = invitation ? invitation.applicationId === application?.id : lookedUp;
    const answers = application && bound && questions ? matchAnswers(questions, body.feedback) : null;
    return storeOnce(request.server.db, { key: body.report_key, action: 'savefeedback', sender }, async (trx) => {
      // Stored already, perhaps from another phone: the citizen has nothing left to do. Said only
      // after a lookup, as the lookup itself would have said it.
      if (application?.hasFeedback && bound) throw new Refusal(ALREADY_GIVEN, { recorded: true });
      if (overlong >= 0) throw new Refusal(tooLong(overlong + 1));
      if (questions === null) throw new Refusal(SURVEY_CHANGED);
      if (!application || answers === null) throw new Refusal(FEEDBACK_REFUSED);
      if (invitation) await spendInvitation(trx, invitation, now);
      const repository = feedbackRepository(trx);
      const id = await repository.insert({
        applicationId: application.id,
        centreId: application.centreId,
        takenBy: takenBy?.id ?? null,
        language: body.language,
        name: application.name,
        phone: application.phone,
        service: application.service,
        transactionId: application.transactionId,
        created: application.createdDate,
        submittedAt: new Date(now).toISOString(),
        verified: invitation ? 1 : 0,
        answers,
      });
      if (id === null) throw new Refusal(ALREADY_GIVEN, { recorded: true });
      return success({ message: sessionEnded ? SAVED_AS_CITIZENS : FEEDBACK_SAVED, id });
    });
  },
});

/**
 * Pairs every question of the survey with its sent answer, or null when the answers do not fit: a
 * question unanswered, answered twice or unknown, or an answer that is not one of its choices.
 */
export function matchAnswers(
  questions: FeedbackQuestionRow[],
  sent: readonly SentAnswer[],
): Array<{ questionId: number; answer: string; reason: string }> | null {
  const byId = new Map<number, SentAnswer>();
  for (const entry of sent) {
    const id = typeof entry.id === 'number' ? entry.id : /^\d+$/.test(entry.id.trim()) ? Number(entry.id) : NaN;
    if (!questions.some((q) => q.id === id) || byId.has(id)) return null;
    byId.set(id, entry);
  }
  const answers = [];
  for (const question of questions) {
    const entry = byId.get(question.id);
    if (!entry || entry.answer === '' || !fitsKind(question.answer_type, entry.answer)) return null;
    answers.push({ questionId: question.id, answer: entry.answer, reason: entry.reason ?? '' });
  }
  return answers;
}

function fitsKind(kind: FeedbackQuestionRow['answer_type'], answer: string): boolean {
  switch (kind) {
    case 'options':
      return ['1', '2', '3', '4', '5'].includes(answer);
    case 'yesno':
      return answer === 'Yes' || answer === 'No';
    case 'input':
      return true;
    default:
      return false;
  }
}

export const surveyActions = [peopleQuestionsAction, checkDetailsAction, saveFeedbackAction];
