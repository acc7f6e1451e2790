import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ChangeDetectionStrategy, Component, computed, inject, Injector } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { messageOf } from './core/api';
import { type ConsoleLanguageCode, shownLanguage } from './core/language';
import { Session } from './core/session';
import { LanguageChoice } from './shared/language-choice/language-choice';

interface NavEntry {
  path: string;
  /** Its catalogue key. */
  label: string;
  stateOnly?: boolean;
}

const NAV: NavEntry[] = [
  { path: '/overview', label: 'shell.navOverview' },
  { path: '/centres', label: 'shell.navCentres' },
  { path: '/feedback', label: 'shell.navFeedback' },
  { path: '/complaints', label: 'shell.navComplaints' },
  { path: '/sms', label: 'shell.navSms', stateOnly: true },
  { path: '/accounts', label: 'shell.navAccounts' },
  { path: '/survey', label: 'shell.navSurvey', stateOnly: true },
  { path: '/imports', label: 'shell.navImports', stateOnly: true },
  { path: '/audit', label: 'shell.navAudit', stateOnly: true },
  { path: '/replacements', label: 'shell.navReplacements', stateOnly: true },
  { path: '/registrations', label: 'shell.navRegistrations' },
];

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatButtonModule, TranslatePipe, LanguageChoice],
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
})
export class AppRoot {
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);

  protected readonly official = this.session.official;
  protected readonly signedIn = computed(() => {
    const official = this.official();
    return !!official && !official.mustChangePassword;
  });
  protected readonly nav = computed(() => NAV.filter((entry) => !entry.stateOnly || this.session.isState()));
  protected readonly who = computed(() => {
    const official = this.official();
    shownLanguage();
    if (!official) return '';
    return official.role === 'state'
      ? this.translate.instant('shell.whoState', { name: official.name })
      : this.translate.instant('shell.whoDistrict', { name: official.name, district: official.district?.name });
  });

  /** Applies at once; if the account could not keep it, the official is told so. */
  protected async chooseLanguage(language: ConsoleLanguageCode): Promise<void> {
    try {
      await this.session.chooseLanguage(language);
    } catch (error) {
      // The snack bar comes only with the rare failure, not with the console's first page.
      const { MatSnackBar } = await import('@angular/material/snack-bar');
      this.injector
        .get(MatSnackBar)
        .open(this.translate.instant('shell.languageNotSaved', { message: messageOf(error) }), this.translate.instant('app.close'));
    }
  }

  protected async signOut(): Promise<void> {
    await this.session.signOut();
    await this.router.navigateByUrl('/sign-in');
  }

  protected skipToContent(event: Event): void {
    event.preventDefault();
    document.getElementById('content')?.focus();
  }
}
