import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { TranslatePipe } from '@ngx-translate/core';
import { ConsoleLanguage, type ConsoleLanguageCode } from '../../core/language';

/** English or తెలుగు, each named in its own language; what follows a choice is the page's to do. */
@Component({
  selector: 'app-language-choice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, TranslatePipe],
  template: `
    <div class="choice" role="group" [attr.aria-label]="'language.choice' | translate">
      <button
        mat-button
        type="button"
        lang="en"
        [class.chosen]="current() === 'en'"
        [attr.aria-pressed]="current() === 'en'"
        (click)="pick('en')"
      >
        {{ 'language.english' | translate }}
      </button>
      <button
        mat-button
        type="button"
        lang="te"
        [class.chosen]="current() === 'te'"
        [attr.aria-pressed]="current() === 'te'"
        (click)="pick('te')"
      >
        తెలుగు
      </button>
    </div>
  `,
  styles: `
    .choice {
      display: inline-flex;
      gap: 4px;
    }
    .chosen {
      background: var(--mat-sys-surface);
      box-shadow: inset 0 0 0 1px var(--mat-sys-outline);
      font-weight: 600;
    }
  `,
})
export class LanguageChoice {
  protected readonly current = inject(ConsoleLanguage).current;
  readonly choice = output<ConsoleLanguageCode>();

  protected pick(language: ConsoleLanguageCode): void {
    if (language !== this.current()) this.choice.emit(language);
  }
}
