import { Injectable, inject } from '@angular/core';
import { MenuController, ModalController, NavController } from '@ionic/angular/standalone';
import { PAGE_REGISTRY, type PageName, segmentOf } from './page-registry';

/** How long the completion notice stays up before it closes itself. */
export const COMPLETION_NOTICE_MS = 3000;

/** Moves between screens by registry name, and holds the app-wide side-menu switch. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly modals = inject(ModalController);

  /** Empties the stack and shows `name` as its only screen. */
  setRoot(name: PageName): Promise<boolean> {
    return this.nav.navigateRoot(['/', segmentOf(name)]);
  }

  /** Puts `name` on top of the stack; its back button returns here. */
  push(name: PageName): Promise<boolean> {
    return this.nav.navigateForward(['/', segmentOf(name)]);
  }

  enableMenu(enabled: boolean): Promise<void> {
    return this.menu.enable(enabled).then(() => undefined);
  }

  closeMenu(): Promise<void> {
    return this.menu.close().then(() => undefined);
  }

  /**
   * Shows the thank-you notice over the stack and, once it has closed (by its timer or by the
   * back key), makes `nextRoot` the root. The root is replaced once, however the notice closed.
   */
  async showCompletionNotice(nextRoot: PageName): Promise<void> {
    const component = await PAGE_REGISTRY.IntroPage.load();
    const modal = await this.modals.create({ component });
    let closed = false;
    void modal.onDidDismiss().then(() => {
      if (closed) return;
      closed = true;
      void this.setRoot(nextRoot);
    });
    await modal.present();
    setTimeout(() => {
      if (!closed) void modal.dismiss();
    }, COMPLETION_NOTICE_MS);
  }
}
