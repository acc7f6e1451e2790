import { DestroyRef, Injectable, Injector, afterNextRender, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { ReplyEnvelope, RequestTo, Sent } from '../services/backend/reply-envelope';
import type { Outbox, OutboxOutcome } from '../services/outbox/outbox';
import type { ReportAction } from '../services/outbox/outbox-entry';
import { Navigation } from './navigation';
import type { PageName } from './page-registry';
import { Ui, withProgress, type NoticePosition } from './ui';
import { whenIdle } from './when-idle';

/** How long a busy page may put off loading the outbox's code. */
const OUTBOX_FETCH_MS = 1000;

/** The catalogue key of what is said of a report the outbox kept to send later, or could not keep. */
export function keepingNoticeKey(outcome: Exclude<OutboxOutcome, { kind: 'answered' }>): string {
  if (outcome.kind === 'kept') return 'report.keptOnPhone';
  return outcome.full ? 'report.storageFull' : 'report.notKept';
}

/** What a report screen gets back: the server's answer, `kept` (the screen is left), or null (not kept: the screen stays). */
export type ReportAnswer = ReplyEnvelope | 'kept' | null;

/** How a report screen sends its report: through the outbox, under the overlay, saying what came of it. */
@Injectable({ providedIn: 'root' })
export class ReportSending {
  private readonly injector = inject(Injector);
  private readonly ui = inject(Ui);
  private readonly nav = inject(Navigation);
  private readonly translate = inject(TranslateService);
  private loadedOutbox: Promise<Outbox> | undefined;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    // The outbox (with its storage and photo code) is no part of a report screen's first paint: it
    // loads once that screen has drawn and the page is idle, so it is here should the network go.
    afterNextRender(() => whenIdle(() => void this.outbox().catch(() => undefined), OUTBOX_FETCH_MS));
  }

  /**
   * Resolves with the server's reply for the screen to act on. A report kept to go later is said
   * so, and the screen gives way to `nextRoot`; one the phone could not keep is said so, and the
   * screen stays with everything on it.
   */
  async send<const A extends ReportAction>(
    action: A,
    body: Sent<RequestTo<A>> & { report_key: string },
    position: NoticePosition,
    nextRoot: PageName,
  ): Promise<ReportAnswer> {
    const outcome = await withProgress(this.ui, async () => (await this.outbox()).send(action, body));
    if (outcome.kind === 'answered') return outcome.reply;
    void this.ui.notice(this.translate.instant(keepingNoticeKey(outcome)), position);
    if (outcome.kind === 'unsaved') return null;
    void this.nav.setRoot(nextRoot);
    return 'kept';
  }

  /** The outbox, loaded once; a load that fails is tried again by the next send. */
  private outbox(): Promise<Outbox> {
    this.loadedOutbox ??= import('../services/outbox/outbox').then(
      // Once the app has been torn down there is nothing left to send from.
      ({ Outbox }) => (this.destroyed ? new Promise<never>(() => undefined) : this.injector.get(Outbox)),
      (error: unknown) => {
        this.loadedOutbox = undefined;
        throw error;
      },
    );
    return this.loadedOutbox;
  }
}
