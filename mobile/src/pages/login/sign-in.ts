import { Directive, inject } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { Navigation } from '../../app/navigation';
import { SignedInRootPage, UserIdKey, UserTypeKey, type UserType } from '../../app/sign-in';
import { SendGuard } from '../../app/send-guard';
import { SignInStore, type StoredValue } from '../../app/sign-in-store';
import { Ui, withProgress } from '../../app/ui';
import { BackendClient } from '../../services/backend/backend-client';
import { isSuccess, type ReplyTo } from '../../services/backend/reply-envelope';

/** What tells the two staff sign-in screens apart; everything else they share. */
export interface SignInKind {
  /** The first field's label, and the key it is sent under: the only thing that tells the server who signs in. */
  nameLabel: string;
  nameKey: 'center_id' | 'phone';
  /** Stored as `usertype` on success. */
  usertype: UserType;
  /** Whether the screen offers "REGISTER". */
  register: boolean;
}

export const OPERATOR_SIGN_IN: SignInKind = { nameLabel: 'Center ID', nameKey: 'center_id', usertype: 'tolvani', register: true };
export const OFFICER_SIGN_IN: SignInKind = { nameLabel: 'Phone', nameKey: 'phone', usertype: 'officer', register: false };

/** The pause between writing the sign-in and showing the dashboard, which reads it. */
export const SIGNED_IN_PAUSE_MS = 500;

/** The sign-in that fits a stored user type: the centre operator's by centre id, anyone else's by phone. */
export function signInKindOf(usertype: unknown): SignInKind {
  return usertype === 'tolvani' ? OPERATOR_SIGN_IN : OFFICER_SIGN_IN;
}

/**
 * Writes the sign-in of a successful `login` reply without waiting for the store: its id, and the
 * user type the reply names (the phone sign-in also signs in registered citizens), else the screen's.
 */
export function storeSignIn(store: SignInStore, reply: ReplyTo<'login'>, kind: SignInKind): StoredValue {
  const id = reply.id as StoredValue;
  // Read as the backend may send it: another backend may name no type, or an empty one.
  const named: unknown = reply.usertype;
  const usertype = typeof named === 'string' && named !== '' ? named : kind.usertype;
  void store.set(UserIdKey, id);
  void store.set(UserTypeKey, usertype);
  return id;
}

/** The sign-in form and its handlers, shared by the centre operator's and the officer's screens. */
@Directive()
export abstract class SignInScreen {
  private readonly nav = inject(Navigation);
  private readonly ui = inject(Ui);
  private readonly signIn = inject(SignInStore);
  protected readonly api = inject(BackendClient);
  private readonly sending = new SendGuard();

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
      } catch {
        // Nothing to tell: the form stays as it was and can be sent again.
        return false;
      }
      if (!isSuccess(reply)) {
        this.showToast(reply.message);
        return false;
      }
      storeSignIn(this.signIn, reply, this.kind);
      setTimeout(() => void this.nav.setRoot(SignedInRootPage), SIGNED_IN_PAUSE_MS);
      return true;
    });
  }

  Tappednavforgot(): void {
    void this.nav.push('ForgotPage');
  }

  showToast(text: unknown): void {
    void this.ui.notice(text, 'top');
  }
}
