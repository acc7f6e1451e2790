import { Directive, inject } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { DevLog } from '../../app/dev-log';
import { Navigation } from '../../app/navigation';
import { PasswordChange } from '../../app/password-change';
import { SignedInRootPage, type UserType } from '../../app/sign-in';
import { SendGuard } from '../../app/send-guard';
import { SignInStore, type StoredValue } from '../../app/sign-in-store';
import { Ui, withProgress, noticeFailure } from '../../app/ui';
import { BackendClient } from '../../services/backend/backend-client';
import { isSuccess, type ReplyTo } from '../../services/backend/reply-envelope';

/** What tells the two staff sign-in screens apart; everything else they share. */
export interface SignInKind {
  /** The first field's label (a catalogue key), and the key it is sent under: the only thing that tells the server who signs in. */
  nameLabel: string;
  nameKey: 'center_id' | 'phone';
  /** Stored as `usertype` on success. */
  usertype: UserType;
  /** Whether the screen offers "REGISTER". */
  register: boolean;
}

export const OPERATOR_SIGN_IN: SignInKind = { nameLabel: 'login.centerId', nameKey: 'center_id', usertype: 'tolvani', register: true };
export const OFFICER_SIGN_IN: SignInKind = { nameLabel: 'login.phone', nameKey: 'phone', usertype: 'officer', register: false };

/** The pause between a success and the screen that follows it. */
export const SUCCESS_PAUSE_MS = 500;

/**
 * Resolves once the pause after a success has passed and `writes` have landed, so that the next
 * screen reads what was stored; rejects as soon as a write fails.
 */
export async function successPause(writes: Promise<void> = Promise.resolve()): Promise<void> {
  await Promise.all([writes, new Promise<void>((done) => setTimeout(done, SUCCESS_PAUSE_MS))]);
}

/** The sign-in that fits a stored user type: the centre operator's by centre id, anyone else's by phone. */
export function signInKindOf(usertype: unknown): SignInKind {
  return usertype === 'tolvani' ? OPERATOR_SIGN_IN : OFFICER_SIGN_IN;
}

/**
 * What a successful `login` reply signs in: its id, and the user type the reply names (the phone
 * sign-in also signs in registered citizens), else the screen's.
 */
export function signedInBy(reply: ReplyTo<'login'>, kind: SignInKind): { id: StoredValue; usertype: string } {
  // Read as the backend may send it: another backend may name no type, or an empty one.
  const named: unknown = reply.usertype;
  const usertype = typeof named === 'string' && named !== '' ? named : kind.usertype;
  return { id: reply.id as StoredValue, usertype };
}

/** The sign-in form and its handlers, shared by the centre operator's and the officer's screens. */
@Directive()
export abstract class SignInScreen {
  private readonly nav = inject(Navigation);
  private readonly ui = inject(Ui);
  private readonly signIn = inject(SignInStore);
  private readonly log = inject(DevLog);
  protected readonly api = inject(BackendClient);
  private readonly sending = new SendGuard();
  private readonly passwordChange = inject(PasswordChange);

  /** The texts typed so far, sent unchanged: the name field first, then the password. */
  readonly account: FormGroup<Record<string, FormControl<string>>>;

  // Not an injection: each sign-in screen passes its own table of differences.
  // eslint-disable-next-line @angular-eslint/prefer-inject
  protected constructor(protected readonly kind: SignInKind) {
    this.account = new FormGroup<Record<string, FormControl<string>>>({
      [kind.nameKey]: new FormControl('', { nonNullable: true }),
      password: new FormControl('', { nonNullable: true }),
    });
  }

  doLogin(): Promise<void> {
    return this.sending.run(async () => {
      let reply;
      try {
        reply = await withProgress(this.ui, () => this.api.post('login', this.account.getRawValue()));
      } catch (error) {
        // The form stays as it was and can be sent again.
        void noticeFailure(this.ui, error);
        return false;
      }
      if (!isSuccess(reply)) {
        this.showToast(reply.message);
        return false;
      }
      const { id, usertype } = signedInBy(reply, this.kind);
      try {
        await successPause(this.signIn.save(id, usertype));
      } catch (error) {
        // The dashboard would find no sign-in: the form stays as it was, and LOGIN can be pressed again.
        this.log.error('Could not store the sign-in', error);
        return false;
      }
      // A temporary password is replaced at once, on the change-password screen.
      const temporary = reply.must_change_password === true;
      this.passwordChange.due.set(temporary);
      void this.nav.setRoot(temporary ? 'PasswordPage' : SignedInRootPage);
      return true;
    });
  }

  Tappednavforgot(): void {
    void this.nav.push('ForgotPage');
  }

  /** Pushed like the reset, so that its way back returns here. */
  protected register(): void {
    void this.nav.push('SignupPage');
  }

  showToast(text: unknown): void {
    void this.ui.notice(text, 'top');
  }
}
