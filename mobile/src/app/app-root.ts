import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, Injector, inject, signal, viewChild } from '@angular/core';
import { DOCUMENT, Location } from '@angular/common';
import { Platform } from '@ionic/angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { BackendClient } from '../services/backend/backend-client';
import { DevLog } from './dev-log';
import { defineAppShellElements } from './ionic-elements';
import { IonRouterOutlet } from './ionic-internals';
import { LanguageChoice } from './language-choice';
import { Navigation } from './navigation';
import { focusScreenTitle } from './screen-focus';
import { type PageName, pageAtPath } from './page-registry';
import { SignedInRootPage, SignedOutRootPage, UserIdKey, UserTypeKey } from './sign-in';
import { SignInStore } from './sign-in-store';
import { TranslationStartup } from './translation-startup';
import { whenIdle } from './when-idle';
import { WaitingCount, mayHoldReports } from '../services/outbox/waiting-count';

/** The class of a screen that is still coming in. */
export const ENTERING_SCREEN = 'screen-entering';

/** The longest the outbox's start waits for an idle moment after the first screen. */
const OUTBOX_START_MS = 2000;
/** How long a busy page may put off asking for the phone's language. */
const TRANSLATION_START_MS = 1000;

export interface MenuEntry {
  /** The catalogue key of the entry's title, translated as the menu is drawn. */
  title: string;
  component: PageName;
}

export const LOGOUT: MenuEntry = { title: 'menu.logout', component: SignedOutRootPage };

/** Every account has its waiting reports and may change its password; only a registered citizen may delete theirs. */
export function menuFor(usertype: unknown): MenuEntry[] {
  return [
    { title: 'menu.outbox', component: 'OutboxPage' },
    { title: 'menu.password', component: 'PasswordPage' },
    ...(usertype === 'people' ? [{ title: 'menu.deleteAccount', component: 'DeleteaccountPage' } as const] : []),
    LOGOUT,
  ];
}

@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  imports: [IonRouterOutlet, TranslatePipe, LanguageChoice],
  // The shell's Ionic elements are used without their Angular wrappers (see ionic-elements.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AppRoot {
  private readonly platform = inject(Platform);
  private readonly signIn = inject(SignInStore);
  private readonly nav = inject(Navigation);
  private readonly location = inject(Location);
  private readonly translation = inject(TranslationStartup);
  private readonly log = inject(DevLog);
  private readonly api = inject(BackendClient);
  private readonly document = inject(DOCUMENT);
  private readonly outlet = viewChild.required(IonRouterOutlet, { read: ElementRef });

  private readonly injector = inject(Injector);
  protected readonly waiting = inject(WaitingCount).count;
  private outboxStarted = false;
  private translationStarted = false;

  /** The side menu's entries for the signed-in kind of account, read as the menu opens. */
  protected readonly pages = signal<MenuEntry[]>(menuFor(null));

  /** The first screen, chosen from the stored sign-in; unset until the store has answered. */
  readonly rootPage = signal<PageName | undefined>(undefined);

  constructor() {
    defineAppShellElements();
    // Two independent starts, in this order; neither waits for the other. The phone's own language
    // is asked for once the first screen has shown (see onScreenShown).
    void this.platform.ready().then(() => this.prepareSystemUi());
    void this.signIn.get(UserIdKey).then(
      (userid) => this.showFirstScreen(userid !== null && userid !== undefined ? SignedInRootPage : SignedOutRootPage),
      (err: unknown) => {
        this.log.error('Could not read the stored sign-in', err);
        this.showFirstScreen(SignedOutRootPage);
      },
    );
    // A Logout made without network ends the server's session once the network returns.
    this.document.defaultView?.addEventListener('online', () => void this.sendPendingLogout());
    void this.sendPendingLogout();
  }

  protected async onMenuOpening(): Promise<void> {
    this.pages.set(menuFor(await this.signIn.read(UserTypeKey)));
  }

  /**
   * Ionic turns pointer events off on both screens while one slides in; the screen coming in is
   * marked so that a tap on it in that moment still lands (see global.scss).
   */
  protected onScreenEntering(event: { enteringView: { element: HTMLElement } }): void {
    event.enteringView.element.classList.add(ENTERING_SCREEN);
  }

  protected onScreenShown(): void {
    // Every mark goes: a screen whose entrance another navigation cut short never hears of its end.
    const outlet = this.outlet().nativeElement as HTMLElement;
    for (const screen of outlet.querySelectorAll(`:scope > .${ENTERING_SCREEN}`)) screen.classList.remove(ENTERING_SCREEN);
    // The page's own splash (index.html) has been covered by the first screen; it goes now.
    this.document.getElementById('splash')?.remove();
    focusScreenTitle(this.outlet().nativeElement);
    this.startOutbox();
    this.startTranslation();
  }

  /**
   * The first screen is drawn in the browser's language or the person's choice (AppLanguage); the
   * phone's own answer, and the code that asks for it, wait until that screen is on show and the
   * page is idle, so neither delays its first paint.
   */
  private startTranslation(): void {
    if (this.translationStarted) return;
    this.translationStarted = true;
    whenIdle(() => void this.translation.start(), TRANSLATION_START_MS);
  }

  protected onMenuEntry(entry: MenuEntry): void {
    void this.nav.closeMenu();
    this.openPage(entry);
  }

  openPage(entry: MenuEntry): void {
    if (entry !== LOGOUT) {
      void this.nav.push(entry.component);
      return;
    }
    void this.signIn.remove(UserIdKey);
    // Ends the session on the server too; the app signs out at once whatever it answers, and
    // tries again when the network returns if it could not reach the server.
    this.api
      .post('logout', {})
      .then(
        () => this.signIn.clearPendingLogout(),
        () => this.signIn.markLogoutPending(),
      )
      .catch((err: unknown) => this.log.error('Could not keep the Logout for later', err));
    void this.nav.setRoot(entry.component);
  }

  private async sendPendingLogout(): Promise<void> {
    if (!(await this.signIn.logoutPending())) return;
    try {
      await this.api.post('logout', {});
      await this.signIn.clearPendingLogout();
    } catch {
      // Still no network: the next 'online' tries again.
    }
  }

  /**
   * Reports left on the phone go as soon as the app is up, but the outbox's code is no part of the
   * first screen: it loads once that screen has shown and the page is idle, and not at all on a
   * phone that never kept a report.
   */
  private startOutbox(): void {
    if (this.outboxStarted) return;
    this.outboxStarted = true;
    const load = async () => {
      if (!(await mayHoldReports())) return;
      await import('../services/outbox/outbox').then(
        ({ Outbox }) => this.injector.get(Outbox).start(),
        (error: unknown) => {
          this.outboxStarted = false; // the next screen tries again
          this.log.error('The outbox could not be loaded', error);
        },
      );
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void load(), { timeout: OUTBOX_START_MS });
    else setTimeout(() => void load(), OUTBOX_START_MS);
  }

  private showFirstScreen(page: PageName): void {
    this.rootPage.set(page);
    // An app opened at a screen's own address keeps that screen as its root.
    if (!pageAtPath(this.location.path())) void this.nav.setRoot(page);
  }

  // Both are native-only: on the web there is neither, and asking would fetch the plugins' browser
  // halves just to do nothing.
  private prepareSystemUi(): void {
    if (!Capacitor.isNativePlatform()) return;
    StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
    SplashScreen.hide().catch(() => undefined);
  }
}
