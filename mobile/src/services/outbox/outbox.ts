import { Injectable, type OnDestroy, computed, inject, signal } from '@angular/core';
import { AppLanguage } from '../../app/app-language';
import { DevLog } from '../../app/dev-log';
import { UserIdKey } from '../../app/sign-in';
import { SignInStore } from '../../app/sign-in-store';
import { BackendClient, isServerFault } from '../backend/backend-client';
import type { ReplyEnvelope, RequestTo, Sent } from '../backend/reply-envelope';
import { PhotoCapture } from '../device/photo-capture';
import { HeldPhotos } from './held-photos';
import {
  afterFailure,
  type EntryState,
  heldRefsIn,
  type KeptPhoto,
  type OutboxEntry,
  type ReportAction,
  triedBy,
  type Trigger,
} from './outbox-entry';
import { OUTBOX_CHANGED, OUTBOX_SYNC_TAG } from './outbox-names';
import { type SendingPorts, sendEntry } from './outbox-sending';
import { OutboxStore, isStorageFull } from './outbox-store';
import { WaitingCount } from './waiting-count';

/**
 * What became of a report handed to the outbox: the server's answer (a success, or a refusal that
 * stays in the outbox for the person), kept on the phone to go later, or not kept at all because
 * the phone could not store it (`full` when its storage is full).
 */
export type OutboxOutcome = { kind: 'answered'; reply: ReplyEnvelope } | { kind: 'kept' } | { kind: 'unsaved'; full: boolean };

/** A report as the waiting list shows it. */
export interface WaitingReport {
  entry: OutboxEntry;
  state: EntryState;
}

/**
 * Every report is written to the phone before it is sent, and leaves only when the server has
 * answered "success" (to a resend under the same key it answers as it did the first time). A send
 * that gets no answer or meets a server fault stays to be sent again by itself; a refusal stays
 * for the person to correct or discard.
 */
@Injectable({ providedIn: 'root' })
export class Outbox implements OnDestroy {
  private readonly store = inject(OutboxStore);
  private readonly api = inject(BackendClient);
  private readonly photos = inject(PhotoCapture);
  private readonly held = inject(HeldPhotos);
  private readonly signIn = inject(SignInStore);
  private readonly log = inject(DevLog);
  private readonly waitingCount = inject(WaitingCount);
  private readonly language = inject(AppLanguage);

  private readonly entries = signal<OutboxEntry[]>([]);
  private readonly sendingKeys = signal<ReadonlySet<string>>(new Set());
  readonly reports = computed<WaitingReport[]>(() =>
    this.entries().map((entry) => ({ entry, state: this.sendingKeys().has(entry.key) ? 'sending' : entry.state })),
  );

  private readonly delivering = new Map<string, Promise<OutboxOutcome>>();
  private pass: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private passAgain: Trigger | null = null;
  private started = false;
  private watching = false;
  private destroyed = false;

  /**
   * Keeps the report and sends it. A report sent again under a key already kept (after a refusal
   * was corrected on its screen) takes that entry's place, with the photos it has uploaded since.
   */
  async send<const A extends ReportAction>(action: A, body: Sent<RequestTo<A>> & { report_key: string }): Promise<OutboxOutcome> {
    const key = body.report_key;
    const before = await this.store.get(key).catch(() => undefined);
    const photos: Record<string, KeptPhoto> = {};
    for (const ref of heldRefsIn(body)) {
      const kept = before?.photos[ref];
      const blob = kept?.blob ?? this.held.get(ref);
      if (blob) photos[ref] = { blob, image: kept?.image ?? null };
    }
    const entry: OutboxEntry = {
      key,
      action,
      body: body as Record<string, unknown>,
      photos,
      made: before?.made ?? Date.now(),
      state: 'waiting',
      message: null,
      attempts: 0,
      due: 0,
      language: this.language.current(),
    };
    try {
      await this.store.put(entry);
    } catch (error) {
      this.log.error('The report could not be kept on the phone', error);
      return { kind: 'unsaved', full: isStorageFull(error) };
    }
    this.held.release(Object.keys(photos));
    this.watch();
    await this.refresh();
    return this.deliver(key);
  }

  /**
   * Sends whatever may go now. Asked while a pass runs, it runs one more pass after it (a pass
   * by the timer leaves out what is not due, which the network's return would send).
   */
  flush(trigger: Trigger): Promise<void> {
    if (this.pass) {
      if (trigger !== 'timer') this.passAgain = trigger;
      return this.pass;
    }
    this.pass = this.sendDue(trigger).finally(() => {
      this.pass = null;
      const again = this.passAgain;
      this.passAgain = null;
      if (again) void this.flush(again);
      else this.schedule();
    });
    return this.pass;
  }

  /** Sends what waits now and again whenever the network returns or the app comes to the front. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.watch();
    void this.flush('start');
  }

  // Armed by the first report kept too: a phone that never held one has not started the outbox.
  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    addEventListener('online', this.onOnline);
    document.addEventListener('visibilitychange', this.onVisible);
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator)
      navigator.serviceWorker.addEventListener('message', this.onWorker);
  }

  ngOnDestroy(): void {
    removeEventListener('online', this.onOnline);
    document.removeEventListener('visibilitychange', this.onVisible);
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator)
      navigator.serviceWorker.removeEventListener('message', this.onWorker);
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.destroyed = true;
  }

  private readonly onOnline = () => void this.flush('online');
  // The offline worker sent or kept reports by Background Sync: the list and its count follow.
  private readonly onWorker = (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type === OUTBOX_CHANGED) void this.refresh();
  };
  private readonly onVisible = () => {
    if (document.visibilityState === 'visible') void this.flush('front');
  };

  /** Sends one report now, whatever its state: the person asked, after correcting it or signing in again. */
  async retry(key: string, changes: Record<string, unknown> = {}): Promise<OutboxOutcome> {
    const entry = await this.store.get(key);
    if (!entry) return { kind: 'answered', reply: { status: 'success' } };
    try {
      const state = entry.state === 'signin' ? 'signin' : 'waiting';
      await this.store.put({
        ...entry,
        body: { ...entry.body, ...changes },
        state,
        message: null,
        attempts: 0,
        due: 0,
        language: this.language.current(),
      });
    } catch (error) {
      return { kind: 'unsaved', full: isStorageFull(error) };
    }
    return this.deliver(key);
  }

  async discard(key: string): Promise<void> {
    await this.store.delete(key);
    await this.refresh();
  }

  /** Reads the list again from the phone's storage. */
  async refresh(): Promise<void> {
    try {
      const entries = await this.store.all();
      this.entries.set(entries);
      this.waitingCount.count.set(entries.length);
    } catch (error) {
      this.log.error('The outbox could not be read', error);
    }
  }

  private async sendDue(trigger: Trigger): Promise<void> {
    await this.refresh();
    for (const entry of this.entries()) {
      if (!triedBy(entry, trigger, Date.now())) continue;
      const outcome = await this.deliver(entry.key);
      // No answer for one means none for the rest either, until the network is back.
      if (outcome.kind === 'kept') break;
    }
  }

  /** One attempt at a kept report; a second ask while it runs gets the same answer. */
  private deliver(key: string): Promise<OutboxOutcome> {
    let running = this.delivering.get(key);
    if (!running) {
      running = this.attempt(key).then((outcome) => {
        if (outcome.kind === 'kept') askForSync();
        return outcome;
      });
      running = running.finally(() => {
        this.delivering.delete(key);
        this.markSending(key, false);
        void this.refresh().then(() => this.schedule());
      });
      this.delivering.set(key, running);
    }
    return running;
  }

  private async attempt(key: string): Promise<OutboxOutcome> {
    const entry = await this.store.get(key);
    if (!entry) return { kind: 'answered', reply: { status: 'success' } };
    this.markSending(key, true);
    let named = entry;
    try {
      if (entry.state === 'signin') named = await this.inCurrentName(entry);
    } catch (error) {
      this.log.log('Report kept to be sent again', key, error);
      await this.store.put(afterFailure(entry, Date.now())).catch(() => undefined);
      return { kind: 'kept' };
    }
    return sendEntry(named, this.sending);
  }

  private readonly sending: SendingPorts = {
    upload: (photo) => this.photos.send(photo),
    post: (action, body) => this.api.post(action, body as Sent<RequestTo<ReportAction>>),
    isServerFault,
    put: (entry) => this.store.put(entry),
    delete: (key) => this.store.delete(key),
    log: (message, ...details) => this.log.log(message, ...details),
  };

  // After the session ended, the report goes in the name of whoever has signed in since.
  private async inCurrentName(entry: OutboxEntry): Promise<OutboxEntry> {
    if (!('user_id' in entry.body)) return entry;
    const id = await this.signIn.read(UserIdKey);
    return id === null ? entry : { ...entry, body: { ...entry.body, user_id: id } };
  }

  private markSending(key: string, sending: boolean): void {
    this.sendingKeys.update((keys) => {
      const next = new Set(keys);
      if (sending) next.add(key);
      else next.delete(key);
      return next;
    });
  }

  /** Sets the back-off timer for the earliest report still waiting. */
  private schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.destroyed) return;
    const waiting = this.entries().filter((entry) => entry.state === 'waiting');
    if (waiting.length === 0) return;
    const due = Math.min(...waiting.map((entry) => entry.due));
    this.timer = setTimeout(
      () => {
        this.timer = null;
        void this.flush('timer');
      },
      Math.max(0, due - Date.now()),
    );
  }
}

/** Background Sync, which the DOM's types do not know yet. */
interface SyncingRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/**
 * Where the browser has Background Sync, the offline worker sends what waits once the network is
 * back, even when the app has been closed by then.
 */
function askForSync(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !('SyncManager' in globalThis)) return;
  navigator.serviceWorker
    .getRegistration()
    .then((registration) => (registration as SyncingRegistration | undefined)?.sync?.register(OUTBOX_SYNC_TAG))
    .catch(() => undefined); // the page's own outbox sends it anyway
}
