import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { MenuController } from 'ionic-parts/providers/menu-controller';
import { ModalController } from 'ionic-parts/providers/modal-controller';
import { IntroPage } from '../pages/intro/intro.page';
import { settle } from '../testing/fakes';
import { COMPLETION_NOTICE_MS, Navigation } from './navigation';

/** A modal that closes once, by its opener's dismiss or by the back key. */
class FakeModal {
  readonly present = vi.fn().mockResolvedValue(undefined);
  readonly dismiss = vi.fn(async () => this.close());
  private closed = false;
  private onClosed!: () => void;
  private readonly didDismiss = new Promise<{ role?: string }>((resolve) => (this.onClosed = () => resolve({})));

  onDidDismiss() {
    return this.didDismiss;
  }

  /** Closes as the phone's back key would. */
  close(): boolean {
    if (this.closed) return false;
    this.closed = true;
    this.onClosed();
    return true;
  }
}

describe('Navigation', () => {
  let navigation: Navigation;
  let nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };
  let menu: { enable: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> };
  let modal: FakeModal;
  let modals: { create: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    nav = { navigateRoot: vi.fn().mockResolvedValue(true), navigateForward: vi.fn().mockResolvedValue(true) };
    menu = { enable: vi.fn().mockResolvedValue(undefined), close: vi.fn().mockResolvedValue(true) };
    modal = new FakeModal();
    modals = { create: vi.fn().mockResolvedValue(modal) };
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: nav },
        { provide: MenuController, useValue: menu },
        { provide: ModalController, useValue: modals },
      ],
    });
    navigation = TestBed.inject(Navigation);
  });

  afterEach(() => vi.useRealTimers());

  it('moves by registry name to the registered segment', async () => {
    await navigation.setRoot('TrainigsPage');
    await navigation.push('NearbyPage');
    await navigation.enableMenu(false);
    expect(nav.navigateRoot).toHaveBeenCalledWith(['/', 'trainigs']);
    expect(nav.navigateForward).toHaveBeenCalledWith(['/', 'nearby']);
    expect(menu.enable).toHaveBeenCalledWith(false);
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
      expect(nav.navigateRoot).toHaveBeenCalledWith(['/', 'welcome']);
    });

    it('replaces the root when closed early, and its timer then does nothing', async () => {
      vi.useFakeTimers();
      await navigation.showCompletionNotice('DashboardPage');
      modal.close();
      await vi.advanceTimersByTimeAsync(0);
      expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
      expect(nav.navigateRoot).toHaveBeenCalledWith(['/', 'dashboard']);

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
});
