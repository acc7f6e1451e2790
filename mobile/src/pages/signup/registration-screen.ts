import { DestroyRef, Directive, inject, signal, type WritableSignal } from '@angular/core';
import type { FormGroup } from '@angular/forms';
import { DevLog } from '../../app/dev-log';
import { Navigation } from '../../app/navigation';
import { SendGuard } from '../../app/send-guard';
import { SignedInRootPage, type UserType } from '../../app/sign-in';
import { SignInStore, type StoredValue } from '../../app/sign-in-store';
import { Ui, withProgress, noticeFailure } from '../../app/ui';
import { BackendClient } from '../../services/backend/backend-client';
import { isRefusal, isSuccess, type ReplyEnvelope, type ReplyTo, type RequestTo, type Sent } from '../../services/backend/reply-envelope';
import { newReportKey } from '../../services/backend/report-key';
import { failureMessage } from '../../services/backend/request-failure';
import { PositionTrackers } from '../../services/device/position-tracker';
import { successPause } from '../login/sign-in-screen';
import { RegistrationMessages, showsMessage, type RegistrationField } from './registration-rules';

import type { AreaEntry } from './area-search';

export type { AreaEntry };

/** The entries of `key` in a list reply; anything else there leaves the picker empty. */
export function areaList(reply: ReplyEnvelope, key: string): AreaEntry[] {
  const list = reply[key];
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is AreaEntry => typeof entry === 'object' && entry !== null);
}

/**
 * What the two registration screens share: the district list, the red messages, the position
 * sent with the form, and "register" with its outcomes.
 */
@Directive()
export abstract class RegistrationScreen {
  private readonly nav = inject(Navigation);
  private readonly signIn = inject(SignInStore);
  private readonly log = inject(DevLog);
  protected readonly ui = inject(Ui);
  protected readonly api = inject(BackendClient);
  // A field, so it starts before the subclass constructor sends the screen's first request.
  private readonly tracker = inject(PositionTrackers).start(inject(DestroyRef));
  private readonly sending = new SendGuard();
  /** Made at the first SUBMIT that sends, and kept for every resend of this registration. */
  private reportKey: string | null = null;

  /** Set at every press of SUBMIT, never cleared: from then on every invalid field shows its message. */
  readonly submitAttempt = signal(false);
  readonly districts = signal<AreaEntry[]>([]);
  /** Why the last area list could not be had, and how to ask for it again; null once one arrives. */
  readonly listFailure = signal<{ message: string; retry: () => Promise<void> } | null>(null);

  /** Text controls only, in the order of the "register" body. */
  abstract readonly signupForm: FormGroup;
  /** Stored as `usertype` once registered. */
  protected abstract readonly usertype: UserType;

  protected readonly messages = RegistrationMessages;

  protected showsMessage(field: RegistrationField): boolean {
    const control = this.signupForm.get(field);
    return control !== null && showsMessage(control, this.submitAttempt());
  }

  /**
   * Fetches a list and puts it in `list`, then runs `after`; a failed request changes nothing but
   * says why and offers to ask again, and a refusal changes nothing, its message shown. The
   * overlay, when shown, comes down when the reply arrives or the request fails.
   */
  protected async loadList(
    action: string,
    key: string,
    list: WritableSignal<AreaEntry[]>,
    { overlay, after }: { overlay: boolean; after?: () => void },
  ): Promise<void> {
    const request = () => this.api.get(action);
    let reply: ReplyEnvelope;
    try {
      reply = await (overlay ? withProgress(this.ui, request) : request());
    } catch (error) {
      this.listFailure.set({ message: failureMessage(error), retry: () => this.loadList(action, key, list, { overlay, after }) });
      return;
    }
    this.listFailure.set(null);
    if (isRefusal(reply)) {
      void this.ui.notice(reply.message, 'top');
      return;
    }
    list.set(areaList(reply, key));
    after?.();
  }

  doSignup(): Promise<void> {
    this.submitAttempt.set(true);
    return this.sending.run(async () => {
      if (this.signupForm.invalid) return false;
      this.reportKey ??= newReportKey();
      let reply: ReplyTo<'register'>;
      // The form's keys in their order, then the position the tracker holds right now.
      const body: Sent<RequestTo<'register'>> = {
        ...(this.signupForm.getRawValue() as Record<string, string>),
        latitude: this.tracker.latitude,
        longitude: this.tracker.longitude,
        report_key: this.reportKey,
      };
      try {
        reply = await withProgress(this.ui, () => this.api.post('register', body));
      } catch (error) {
        void noticeFailure(this.ui, error);
        return false;
      }
      if (!isSuccess(reply)) {
        void this.ui.notice(reply.message, 'top');
        return false;
      }
      try {
        await successPause(this.signIn.save(reply.id as StoredValue, this.usertype));
      } catch (error) {
        // The dashboard would find no sign-in. The form stays, and SUBMIT sends it again under the
        // same key, which the server answers as before.
        this.log.error('Could not store the sign-in', error);
        return false;
      }
      const welcome = () => void this.ui.notice(reply.message, 'top');
      void this.nav.setRoot(SignedInRootPage).then(welcome, welcome);
      return true;
    });
  }
}
