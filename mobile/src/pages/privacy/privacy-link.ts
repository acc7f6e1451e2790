import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Navigation } from '../../app/navigation';

/** The way to "How we use your information", from the screens where people give their data. */
@Component({
  selector: 'app-privacy-link',
  template: `<a class="privacy-link" href="#/privacy" (click)="open($event)">{{ 'privacy.howWeUseLink' | translate }}</a>`,
  imports: [TranslatePipe],
  styles: `
    :host {
      display: block;
      text-align: center;
      margin: 0.75rem 0;
    }
    .privacy-link {
      color: inherit;
      text-decoration: underline;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacyLink {
  private readonly nav = inject(Navigation);

  protected open(event: Event): void {
    event.preventDefault();
    void this.nav.push('PrivacyPage');
  }
}
