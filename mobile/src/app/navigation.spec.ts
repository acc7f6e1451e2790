import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { IntroPage } from '../pages/intro/intro.page';
import { OFFICER_SIGN_IN, OPERATOR_SIGN_IN } from '../pages/login/sign-in-screen';
import { SignInAgainDialog } from '../pages/login/sign-in-again.dialog';
import { MemoryStore, settle } from '../testing/fakes';
import { MenuController, loadModalController } from './ionic-internals';
import { COMPLETION_NOTICE_MS, Navigation } from './navigation';
import { ROOT_KEY } from './root-history';
import { KEY_VALUE_STORE } from './sign-in-store';

/** A modal that closes once, by its opener's dismiss or by the back key. */
class FakeModal {
  readonly present = vi.fn().mockResolvedValue(undefined);
  readonly dismiss = vi.fn(async () => this.close());
  private closed = false;
  private onClosed!: (data?: unknown) => void;
  private readonly didDismiss = new Promise<{ data?: unknown; role?: string }>(
    (resolve) => (this.onClosed = (data?: unknown) => resolve({ data })),
  );

  onDidDismiss() {
    return this.didDismiss;
  }

  /** Closes as the phone's back key would, or as the modal's own content does with its data. */
  close(data?: unknown): boolean {
    if (this.closed) return false;
    this.closed = true;
    this.onClosed(data);
    return true;
  }
}

describe('Navigation', () => {
  let navigation: Navigation;
  let nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
  let menu: { enable: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> };
  let modal: FakeModal;
  let modals: { create: ReturnType<typeof vi.fn> };
  let store: MemoryStore;

  beforeEach(async () => {
    const ModalController = await loadModalController();
    store = new MemoryStore({ usertype: '"officer"' });
    nav = {
      navigateRoot: vi.fn().mockResolvedValue(true),
      navigateForward: vi.fn().mockResolvedValue(true),
      pop: vi.fn().mockResolvedValue(false),
    };
    menu = { enable: vi.fn().mockResolvedValue(undefined), close: vi.fn().mockResolvedValue(true) };
    modal = new FakeModal();
    modals = { create: vi.fn().mockResolvedValue(modal) };
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: nav },
        { provide: MenuController, useValue: menu },
        { provide: ModalController, useValue: modals },
        { provide: KEY_VALUE_STORE, useValue: store },
      ],
    });
    navigation = TestBed.inject(Navigation);
  });

  afterEach(() => vi.useRealTimers());

  it('moves by registry name to the registered segment', async () => {
    await navigation.setRoot('TrainigsPage');
    await navigation.push('NearbyPage');
    await navigation.enableMenu(false);
    expect(nav.navigateRoot).toHaveBeenCalledWith(['/', 'trainigs'], { state: { [ROOT_KEY]: expect.any(String) } });
    expect(nav.navigateForward).toHaveBeenCalledWith(['/', 'nearby']);
    expect(menu.enable).toHaveBeenCalledWith(false);
  });

  it.each([
    ['a pushed screen', true, { userid: '3' }, null],
    ['a root, signed in', false, { userid: '3' }, 'dashboard'],
    ['a root, signed out', false, {}, 'welcome'],
  ])('goes back from %s: beneath it, else to where a person starts', async (_label, popped, stored, root) => {
    nav.pop.mockResolvedValue(popped);
    for (const [key, value] of Object.entries(stored)) store.data.set(key, value);
    await navigation.back();
    expect(nav.pop).toHaveBeenCalledOnce();
    if (root === null) expect(nav.navigateRoot).not.toHaveBeenCalled();
    else
      expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith(['/', root], {
        state: { [ROOT_KEY]: expect.any(String) },
        animationDirection: 'back',
      });
  });

  describe('completion notice', () => {
    it('shows IntroPage as a modal, closes it after 3000 ms and then replaces the root once', async () => {
      vi.useFakeTimers();
      await navigation.showCompletionNotice('WelcomePage');
      expect(modals.create).toHaveBeenCalledWith({ component: IntroPage });
      expect(modal.present).toHaveBeenCalled();

      await vi.advanceTimersByTimeAsync(COMPLETION_NOTICE_MS - 1);
      expect(modal.dismiss).not.toHaveBeenCalled();
      expect(nav.navigateRoot).not.toHaveBeenCalled();

      await vi.advanceTimersByTimeAsync(1);
      expect(modal.dismiss).toHaveBeenCalledTimes(1);
      expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
      expect(nav.navigateRoot.mock.calls[0]![0]).toEqual(['/', 'welcome']);
    });

    it('replaces the root when closed early, and its timer then does nothing', async () => {
      vi.useFakeTimers();
      await navigation.showCompletionNotice('DashboardPage');
      modal.close();
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
      expect(nav.navigateRoot.mock.calls[0]![0]).toEqual(['/', 'dashboard']);

      await vi.advanceTimersByTimeAsync(COMPLETION_NOTICE_MS);
      expect(modal.dismiss).not.toHaveBeenCalled();
      expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
    });

    it('does not replace the root before the notice has closed', async () => {
      await navigation.showCompletionNotice('DashboardPage');
      await settle();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });
  });

  describe('sign-in again', () => {
    it.each([
      ['"officer"', OFFICER_SIGN_IN],
      ['"people"', OFFICER_SIGN_IN],
      ['"tolvani"', OPERATOR_SIGN_IN],
    ])('opens the sign-in of a stored %s over the screen with the message, and gives the id signed in', async (usertype, kind) => {
      store.data.set('usertype', usertype);
      const signedIn = navigation.signInAgain('Please sign in again.');
      // The dialog's code loads on first use.
      await vi.waitFor(() => expect(modal.present).toHaveBeenCalled());
      expect(modals.create).toHaveBeenCalledExactlyOnceWith({
        component: SignInAgainDialog,
        componentProps: { message: 'Please sign in again.', kind },
      });
      modal.close({ id: 42 });
      expect(await signedIn).toBe(42);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('gives null when closed without signing in, and one dialog for refusals that come together', async () => {
      const first = navigation.signInAgain('Please sign in again.');
      const second = navigation.signInAgain('Please sign in again.');
      await vi.waitFor(() => expect(modal.present).toHaveBeenCalled());
      expect(modals.create).toHaveBeenCalledTimes(1);
      modal.close();
      expect([await first, await second]).toEqual([null, null]);

      // Closed, it opens again the next time.
      modal = new FakeModal();
      modals.create.mockResolvedValue(modal);
      void navigation.signInAgain('Please sign in again.');
      await vi.waitFor(() => expect(modals.create).toHaveBeenCalledTimes(2));
    });
  });
});
