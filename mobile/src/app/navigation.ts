import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { asText } from '../services/backend/reply-envelope';
import { loadSideMenuElements } from './ionic-elements';
import { MenuController, type ModalController, loadModalController } from './ionic-internals';
import { PAGE_REGISTRY, type PageName, segmentOf } from './page-registry';
import { RootHistory } from './root-history';
import { SignedInRootPage, SignedOutRootPage, UserIdKey, UserTypeKey } from './sign-in';
import { SignInStore, type StoredValue } from './sign-in-store';
import { OverlayGone } from './overlay-gone';

/** How long the completion notice stays up before it closes itself. */
export const COMPLETION_NOTICE_MS = 3000;

/** Moves between screens by registry name, and holds the app-wide side-menu switch. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly injector = inject(EnvironmentInjector);
  private readonly history = inject(RootHistory);
  private readonly signIn = inject(SignInStore);
  private readonly overlayGone = inject(OverlayGone);
  private modals?: Promise<ModalController>;
  private signingIn: Promise<StoredValue | null> | null = null;

  /** Empties the stack and shows `name` as its only screen; history leads back to nothing before it. */
  setRoot(name: PageName, animationDirection?: 'back'): Promise<boolean> {
    return this.nav.navigateRoot(['/', segmentOf(name)], {
      state: this.history.newRoot(),
      ...(animationDirection && { animationDirection }),
    });
  }

  /**
   * Back to the screen beneath; on a screen with none (a root, or a screen reloaded), back to
   * where a person starts: the dashboard when signed in, else the welcome screen.
   */
  async back(): Promise<void> {
    if (await this.nav.pop()) return;
    const id = await this.signIn.read(UserIdKey);
    await this.setRoot(id !== null && id !== undefined ? SignedInRootPage : SignedOutRootPage, 'back');
  }

  /** Puts `name` on top of the stack; its back button returns here. */
  push(name: PageName): Promise<boolean> {
    return this.nav.navigateForward(['/', segmentOf(name)]);
  }

  async enableMenu(enabled: boolean): Promise<void> {
    // A menu never enabled is still an unregistered element, and disabling it has nothing to do.
    if (enabled) await loadSideMenuElements();
    await this.menu.enable(enabled);
  }

  closeMenu(): Promise<void> {
    return this.menu.close().then(() => undefined);
  }

  /**
   * Shows the thank-you notice over the stack and, once it has closed (by its timer or by the
   * back key), makes `nextRoot` the root. The root is replaced once, however the notice closed.
   */
  async showCompletionNotice(nextRoot: PageName): Promise<void> {
    // The request's overlay, taken down just before, is gone before the notice shows.
    const [component, modals] = await Promise.all([PAGE_REGISTRY.IntroPage.load(), this.modalController(), this.overlayGone.last]);
    const modal = await modals.create({ component });
    let closed = false;
    void modal.onDidDismiss().then(() => {
      closed = true;
      void this.setRoot(nextRoot);
    });
    await modal.present();
    setTimeout(() => {
      if (!closed) void modal.dismiss();
    }, COMPLETION_NOTICE_MS);
  }

  /**
   * Shows the sign-in over the current screen, which stays as it is beneath, with the server's
   * `message`. Resolves with the id then stored, or null when the person closed it. Asked again
   * while it is open, it gives the same answer.
   */
  signInAgain(message: unknown): Promise<StoredValue | null> {
    this.signingIn ??= this.openSignIn(asText(message)).finally(() => (this.signingIn = null));
    return this.signingIn;
  }

  private async openSignIn(message: string): Promise<StoredValue | null> {
    // As the completion notice: the refused request's overlay is gone before the sign-in shows.
    const [{ SignInAgainDialog, signInKindOf }, modals, usertype] = await Promise.all([
      import('../pages/login/sign-in-again.dialog'),
      this.modalController(),
      this.signIn.read(UserTypeKey),
      this.overlayGone.last,
    ]);
    const modal = await modals.create({
      component: SignInAgainDialog,
      componentProps: { message, kind: signInKindOf(usertype) },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<{ id: StoredValue } | undefined>();
    return data ? data.id : null;
  }

  // The modal controller loads the modal element, which no first screen needs, so it loads here.
  private modalController(): Promise<ModalController> {
    this.modals ??= loadModalController().then(
      (ModalController) =>
        this.injector.get(ModalController, null) ?? createEnvironmentInjector([ModalController], this.injector).get(ModalController),
    );
    // A failed load is tried again next time.
    this.modals.catch(() => (this.modals = undefined));
    return this.modals;
  }
}
