import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, Injector, afterNextRender, computed, inject, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { defineSurveyElements, loadAnswerElements } from './survey-elements';
import { AppLanguage } from '../../app/app-language';
import { IonInput } from '../../app/ionic-wrappers/input';
import { IonRadioGroup } from '../../app/ionic-wrappers/radio-group';
import { DevLog } from '../../app/dev-log';
import { Navigation } from '../../app/navigation';
import { Refusals } from '../../app/refusals';
import { PrivacyLink } from '../privacy/privacy-link';
import { SendGuard } from '../../app/send-guard';
import { SignedInRootPage, SignedOutRootPage, UserIdKey } from '../../app/sign-in';
import { SignInStore } from '../../app/sign-in-store';
import { ReportSending } from '../../app/report-sending';
import { Ui, withProgress, noticeFailure } from '../../app/ui';
import { BackendClient } from '../../services/backend/backend-client';
import {
  type ReplyEnvelope,
  type RequestTo,
  type Sent,
  asText,
  endsSession,
  isRecorded,
  isRefusal,
  isSuccess,
  isZeroId,
} from '../../services/backend/reply-envelope';
import { SURVEY_TEXT_MAX } from '../../services/backend/text-limits';
import { carryAnswers } from './carried-answers';
import { newReportKey } from '../../services/backend/report-key';
import {
  type FeedbackAccount,
  type FeedbackQuestion,
  RATINGS,
  YES_NO,
  isAnswered,
  langOf,
  newFeedbackAccount,
  reasonLabel,
  showsReason,
} from './feedback-account';
import { WayBack } from '../../app/way-back';
import { whenIdle } from '../../app/when-idle';
import { InvitationHandoff, type OpenedInvitation } from '../../app/invitation-handoff';

/** How long a busy page may put off loading the answer step's elements. */
const ANSWER_ELEMENTS_MS = 1000;

/** The citizen's survey: look up the application, confirm it, choose a language, answer two at a time. */
@Component({
  selector: 'page-feedback',
  templateUrl: './feedback.page.html',
  styleUrl: './feedback.page.scss',
  imports: [WayBack, PrivacyLink, IonInput, IonRadioGroup, TranslatePipe],
  // Ionic's plain elements (see survey-elements.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class FeedbackPage {
  private readonly nav = inject(Navigation);
  private readonly ui = inject(Ui);
  private readonly signIn = inject(SignInStore);
  private readonly devLog = inject(DevLog);
  private readonly refusals = inject(Refusals);
  private readonly reports = inject(ReportSending);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(AppLanguage);
  readonly api = inject(BackendClient);

  readonly account = signal<FeedbackAccount>(newFeedbackAccount(new Date()));
  readonly showStep = signal<1 | 2>(1);
  readonly curQ = signal(0);

  /** The one or two questions on show, with their places in the list. */
  protected readonly shown = computed(() => {
    const feedback = this.account().feedback;
    const first = this.curQ();
    return [first, first + 1].filter((index) => index < feedback.length).map((index) => ({ index, question: feedback[index]! }));
  });
  protected readonly english = computed(() => this.account().language === 'english');

  protected readonly ratings = RATINGS;
  protected readonly yesNo = YES_NO;
  protected readonly asText = asText;
  protected readonly langOf = langOf;
  protected readonly showsReason = showsReason;
  protected readonly reasonLabel = reasonLabel;
  protected readonly textMax = SURVEY_TEXT_MAX;

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  // Each covers the moment before the overlay shows, so one press sends one request.
  private readonly lookingUp = new SendGuard();
  private readonly submitting = new SendGuard();
  /** Whether a question list has arrived; the lookup asks again for one that did not. */
  private questionsLoaded = false;
  private loadingQuestions: Promise<void> | null = null;
  /** Made when the survey is first sent, and kept for every resend of it. */
  private reportKey: string | null = null;

  constructor() {
    defineSurveyElements();
    // The questions and the answer step's elements come once the lookup step has drawn, well
    // before they show: its first paint waits for neither.
    afterNextRender(() =>
      whenIdle(() => {
        void this.getQuestions();
        void this.answerElements();
      }, ANSWER_ELEMENTS_MS),
    );
    void this.signIn.read(UserIdKey).then((userid) => this.patch({ user_id: userid }));
    void this.nav.enableMenu(false);
    // Opened by an invitation's link: its application is known, so the number step is passed by.
    const invitation = inject(InvitationHandoff).take();
    if (invitation) void this.openInvitation(invitation);
  }

  private async openInvitation({ token, reply }: OpenedInvitation): Promise<void> {
    this.patch({ transaction_id: asText(reply.transaction_id), invitation: token });
    await this.getQuestions();
    if (this.questionsLoaded) this.presentConfirm({ status: 'success', ...reply });
  }

  /** Should they not have come yet, the answers show as soon as they do. */
  private answerElements(): Promise<void> {
    return loadAnswerElements().catch((err: unknown) => this.devLog.error('The answer step could not be loaded', err));
  }

  getQuestions(): Promise<void> {
    this.loadingQuestions ??= this.loadQuestions().finally(() => (this.loadingQuestions = null));
    return this.loadingQuestions;
  }

  private async loadQuestions(): Promise<void> {
    let reply;
    try {
      reply = await withProgress(this.ui, () => this.api.get('peoplequestions'));
    } catch (error) {
      void noticeFailure(this.ui, error, 'middle');
      return; // no list yet: the lookup asks again
    }
    if (isRefusal(reply)) {
      this.showToast(reply.message);
      return;
    }
    const questions = Array.isArray(reply.questions) ? reply.questions.filter(isRecord) : [];
    this.questionsLoaded = true;
    // A list asked for again after a refusal keeps the answers already given.
    this.patch({
      feedback: carryAnswers(this.account().feedback, questions),
      ...(reply['version'] !== undefined && { version: reply['version'] }),
    });
    this.devLog.log(questions);
  }

  protected setTransactionId(value: unknown): void {
    this.patch({ transaction_id: asText(value) });
  }

  gotoQ(): Promise<void> {
    if (this.account().transaction_id === '') {
      this.showToast(this.translate.instant('feedback.enterApplicationNumber'));
      return Promise.resolve();
    }
    return this.lookingUp.run(async () => {
      // Step 2 would be blank without its questions, and the survey would be sent with no answers.
      if (!this.questionsLoaded) await this.getQuestions();
      if (!this.questionsLoaded) return false;
      const reply = await this.send('checkdetails', this.account());
      if (!reply) return false;
      if (isSuccess(reply)) this.presentConfirm(reply);
      else this.showToast(reply.message);
      // "Cancel" leaves the lookup open to another NEXT.
      return false;
    });
  }

  presentConfirm(reply: ReplyEnvelope & ApplicantFields): void {
    void this.ui.dialog({
      title: asText(reply.name),
      message: `${asText(reply.phone)}, ${asText(reply.service)}`,
      buttons: [
        { text: this.translate.instant('feedback.cancel'), role: 'cancel', handler: () => this.devLog.log('Cancel clicked') },
        {
          text: this.translate.instant('feedback.go'),
          handler: () => {
            const current = this.account();
            const given = (field: keyof ApplicantFields, fallback: unknown) => (reply[field] === undefined ? fallback : reply[field]);
            this.patch({
              name: given('name', current.name),
              phone: given('phone', current.phone),
              center_id: given('center_id', current.center_id),
              service: given('service', current.service),
              created: given('created_date', current.created),
            });
            this.chooseLanguage();
          },
        },
      ],
    });
  }

  private chooseLanguage(): void {
    // Starts on the app's language, which is also the one chosen before on a survey taken again.
    const telugu = this.language.current() === 'te';
    void this.ui.dialog({
      title: this.translate.instant('feedback.selectLanguage'),
      inputs: [
        { type: 'radio', label: this.translate.instant('feedback.english'), value: 'english', checked: !telugu },
        { type: 'radio', label: this.translate.instant('feedback.telugu'), value: 'telugu', checked: telugu },
      ],
      buttons: [
        {
          text: this.translate.instant('feedback.go'),
          handler: (value: unknown) => {
            const language = typeof value === 'string' && value !== '' ? value : 'english';
            this.patch({ language });
            // The whole app follows the survey's language; should its catalogue not load, the
            // app's texts stay as they are and the survey goes on in its own.
            this.language.choose(language === 'telugu' ? 'te' : 'en').catch(() => undefined);
            void this.answerElements();
            this.showStep.set(2);
            this.focusFirstQuestion();
          },
        },
      ],
    });
  }

  nextQ(): void {
    const feedback = this.account().feedback;
    const first = this.curQ();
    if (first < feedback.length - 2) {
      if (isAnswered(feedback[first]) && isAnswered(feedback[first + 1])) {
        this.curQ.set(first + 2);
        this.focusFirstQuestion();
      } else {
        this.showToast(this.translate.instant('feedback.provideFeedback'));
      }
      return;
    }
    const unanswered = [first, first + 1].some((index) => index < feedback.length && !isAnswered(feedback[index]));
    if (unanswered) this.showToast(this.translate.instant('feedback.provideFeedback'));
    else void this.submitQ();
  }

  submitQ(): Promise<void> {
    return this.submitting.run(async () => {
      this.reportKey ??= newReportKey();
      const next = isZeroId(this.account().user_id) ? SignedOutRootPage : SignedInRootPage;
      const reply = await this.reports.send('savefeedback', { ...this.account(), report_key: this.reportKey }, 'middle', next);
      if (reply === 'kept') return true;
      if (!reply) return false;
      // Already stored from another phone: the survey is done all the same.
      if (!isSuccess(reply) && !isRecorded(reply)) {
        // Not stored: no thanks, and nothing lost. After signing in again NEXT sends it again;
        // any other refusal takes the survey back to the lookup.
        const id = await this.refusals.show(reply, 'middle');
        if (id !== null) this.patch({ user_id: id });
        else if (!endsSession(reply)) this.startAgain();
        return false;
      }
      this.showToast(reply.message);
      await this.nav.showCompletionNotice(next);
      return true;
    });
  }

  /**
   * Back to step 1 with the application number, the language and every answer kept, and the
   * question list asked for again: the lookup may have run out, or a new survey been published.
   */
  private startAgain(): void {
    this.showStep.set(1);
    this.curQ.set(0);
    this.questionsLoaded = false;
    void this.getQuestions();
  }

  showToast(text: unknown): void {
    void this.ui.notice(text, 'middle');
  }

  protected setAnswer(index: number, value: unknown): void {
    this.patchQuestion(index, { answer: asText(value) });
  }

  protected setReason(index: number, value: unknown): void {
    this.patchQuestion(index, { reason: asText(value) });
  }

  /** Posts the record under the overlay; null when the request failed. */
  private async send<const A extends 'checkdetails'>(action: A, body: Sent<RequestTo<A>>): Promise<ReplyEnvelope | null> {
    const progress = this.ui.progress();
    try {
      const reply = await this.api.post(action, body);
      await progress.dismiss();
      return reply;
    } catch (error) {
      await progress.dismiss();
      void noticeFailure(this.ui, error, 'middle');
      return null;
    }
  }

  private patch(changes: Partial<FeedbackAccount>): void {
    this.account.update((account) => ({ ...account, ...changes }));
  }

  private patchQuestion(index: number, changes: Partial<FeedbackQuestion>): void {
    this.account.update((account) => ({
      ...account,
      feedback: account.feedback.map((question, i) => (i === index ? { ...question, ...changes } : question)),
    }));
  }

  // A new pair replaces the old in place: bring its first heading into view and to the screen reader.
  private focusFirstQuestion(): void {
    afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>(`#question-${this.curQ()}`)?.focus(), {
      injector: this.injector,
    });
  }
}

/** What "checkdetails" says about the application, as the backend may send it. */
interface ApplicantFields {
  name?: unknown;
  phone?: unknown;
  service?: unknown;
  center_id?: unknown;
  created_date?: unknown;
}

function isRecord(value: unknown): value is FeedbackQuestion {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
