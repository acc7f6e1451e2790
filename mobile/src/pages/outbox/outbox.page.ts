import { formatDate } from '@angular/common';
import { Component, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonMenuButton,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppLanguage, type AppLanguageCode } from '../../app/app-language';
import { Navigation } from '../../app/navigation';
import { Refusals } from '../../app/refusals';
import { keepingNoticeKey } from '../../app/report-sending';
import { UserIdKey } from '../../app/sign-in';
import { SignInStore } from '../../app/sign-in-store';
import { Ui, withProgress } from '../../app/ui';
import { WayBack } from '../../app/way-back';
import { asText, isSuccess } from '../../services/backend/reply-envelope';
import { Outbox, type OutboxOutcome, type WaitingReport } from '../../services/outbox/outbox';
import type { OutboxEntry } from '../../services/outbox/outbox-entry';
import { type CorrectableField, REPORT_KINDS, type Say, stateText, whatItIs } from './waiting-labels';

/** "Waiting to send": every report still on the phone, its state, and what the person can do about it. */
@Component({
  selector: 'page-outbox',
  templateUrl: './outbox.page.html',
  styleUrl: './outbox.page.scss',
  imports: [
    WayBack,
    TranslatePipe,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonMenuButton,
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
})
export class OutboxPage {
  private readonly outbox = inject(Outbox);
  private readonly ui = inject(Ui);
  private readonly nav = inject(Navigation);
  private readonly refusals = inject(Refusals);
  private readonly signIn = inject(SignInStore);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(AppLanguage);
  private readonly say: Say = (key, params) => this.translate.instant(key, params);

  protected readonly reports = this.outbox.reports;
  /** Whether any report waits for the network, so that asking to send now can do something. */
  protected readonly anyWaiting = computed(() => this.reports().some((report) => report.state === 'waiting'));
  /** The refused report opened for correcting, with the values typed so far. */
  protected readonly correcting = signal<{ key: string; values: Record<string, string> } | null>(null);
  protected whatItIs(entry: OutboxEntry): string {
    return whatItIs(entry, this.say);
  }

  protected stateText(state: WaitingReport['state'], message: string | null): string {
    return stateText(state, message, this.say);
  }

  /** When a report was made, as the language shown writes a date and time. */
  protected madeAt(made: number): string {
    return madeText(made, this.language.current());
  }

  constructor() {
    this.outbox.start();
    void this.outbox.refresh();
    void this.signIn.read(UserIdKey).then((id) => void this.nav.enableMenu(id !== null));
  }

  protected fieldsOf(entry: OutboxEntry): CorrectableField[] {
    return REPORT_KINDS[entry.action].correctable;
  }

  protected sendNow(): Promise<void> {
    return this.outbox.flush('asked');
  }

  protected correct(entry: OutboxEntry): void {
    const values = Object.fromEntries(this.fieldsOf(entry).map((field) => [field.name, asText(entry.body[field.name])]));
    this.correcting.set({ key: entry.key, values });
  }

  protected typed(name: string, event: CustomEvent<{ value?: string | null }>): void {
    this.correcting.update((open) => open && { ...open, values: { ...open.values, [name]: event.detail.value ?? '' } });
  }

  /** Sends a report again, with what was corrected in it. */
  async sendAgain(report: WaitingReport): Promise<void> {
    const open = this.correcting();
    const changes = open?.key === report.entry.key ? open.values : {};
    const outcome = await withProgress(this.ui, () => this.outbox.retry(report.entry.key, changes));
    if (outcome.kind === 'answered' && isSuccess(outcome.reply)) this.correcting.set(null);
    await this.said(outcome);
  }

  protected async signInAgain(report: WaitingReport): Promise<void> {
    const id = await this.nav.signInAgain(report.entry.message);
    if (id !== null) await this.outbox.flush('signed-in');
  }

  protected discard(report: WaitingReport): void {
    void this.ui.dialog({
      title: this.say('outbox.discardTitle'),
      message: this.say('outbox.discardMessage', { what: this.whatItIs(report.entry) }),
      buttons: [
        { text: this.say('outbox.cancel'), role: 'cancel' },
        {
          text: this.say('outbox.discard'),
          role: 'destructive',
          handler: () => {
            if (this.correcting()?.key === report.entry.key) this.correcting.set(null);
            void this.outbox.discard(report.entry.key);
          },
        },
      ],
    });
  }

  private async said(outcome: OutboxOutcome): Promise<void> {
    if (outcome.kind !== 'answered') return void this.ui.notice(this.say(keepingNoticeKey(outcome)), 'top');
    if (isSuccess(outcome.reply)) return void this.ui.notice(outcome.reply.message ?? this.say('outbox.sent'), 'top');
    const id = await this.refusals.show(outcome.reply, 'top');
    if (id !== null) await this.outbox.flush('signed-in');
  }
}

// Telugu as India writes it in Telugu; English as Angular's "medium" date writes it.
const TELUGU_MADE = new Intl.DateTimeFormat('te-IN', { dateStyle: 'medium', timeStyle: 'medium' });

function madeText(made: number, language: AppLanguageCode): string {
  return language === 'te' ? TELUGU_MADE.format(made) : formatDate(made, 'medium', 'en-US');
}
