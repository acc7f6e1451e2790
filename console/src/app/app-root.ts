import { TranslatePipe } from '@ngx-translate/core';
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { Session } from './core/session';

interface NavEntry {
  path: string;
  label: string;
  stateOnly?: boolean;
}

const NAV: NavEntry[] = [
  { path: '/overview', label: 'Overview' },
  { path: '/centres', label: 'Centres' },
  { path: '/feedback', label: 'Feedback' },
  { path: '/complaints', label: 'Complaints' },
  { path: '/sms', label: 'SMS outbox', stateOnly: true },
  { path: '/accounts', label: 'Accounts' },
  { path: '/survey', label: 'Survey', stateOnly: true },
  { path: '/imports', label: 'Imports', stateOnly: true },
  { path: '/audit', label: 'Audit log', stateOnly: true },
  { path: '/replacements', label: 'Centres to re-place', stateOnly: true },
  { path: '/registrations', label: 'Centres to confirm' },
];

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatButtonModule, TranslatePipe],
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
})
export class AppRoot {
  private readonly session = inject(Session);
  private readonly router = inject(Router);

  protected readonly official = this.session.official;
  protected readonly signedIn = computed(() => {
    const official = this.official();
    return !!official && !official.mustChangePassword;
  });
  protected readonly nav = computed(() => NAV.filter((entry) => !entry.stateOnly || this.session.isState()));
  protected readonly who = computed(() => {
    const official = this.official();
    if (!official) return '';
    return official.role === 'state' ? `${official.name} · State administrator` : `${official.name} · ${official.district?.name} district`;
  });

  protected async signOut(): Promise<void> {
    await this.session.signOut();
    await this.router.navigateByUrl('/sign-in');
  }

  protected skipToContent(event: Event): void {
    event.preventDefault();
    document.getElementById('content')?.focus();
  }
}
