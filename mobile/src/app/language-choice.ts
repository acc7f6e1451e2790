import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { AppLanguage, type AppLanguageCode } from './app-language';

/** The two languages the app is written in, each named in its own; the one in use is marked pressed. */
@Component({
  selector: 'app-language-choice',
  template: `
    <div class="language-choice" role="group" [attr.aria-label]="'app.language' | translate">
      @for (option of options; track option.code) {
        <button
          type="button"
          class="language-choice__option"
          [attr.lang]="option.code"
          [attr.aria-pressed]="language.current() === option.code"
          (click)="choose(option.code)"
        >
          {{ option.name }}
        </button>
      }
    </div>
  `,
  styles: `
    .language-choice {
      display: flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 8px;
    }
    .language-choice__option {
      min-width: 96px;
      min-height: 44px;
      padding: 8px 16px;
      border: 2px solid var(--ion-color-primary, #3880ff);
      border-radius: 22px;
      background: var(--ion-background-color, #fff);
      color: var(--ion-color-primary, #3880ff);
      font: inherit;
      font-size: 1rem;
      cursor: pointer;
    }
    .language-choice__option[aria-pressed='true'] {
      background: var(--ion-color-primary, #3880ff);
      color: var(--ion-color-primary-contrast, #fff);
      font-weight: 600;
    }
    .language-choice__option:focus-visible {
      outline: 3px solid var(--ion-color-primary-shade, #3171e0);
      outline-offset: 2px;
    }
  `,
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LanguageChoice {
  protected readonly language = inject(AppLanguage);
  protected readonly options: readonly { code: AppLanguageCode; name: string }[] = [
    { code: 'en', name: 'English' },
    { code: 'te', name: 'తెలుగు' },
  ];

  protected choose(code: AppLanguageCode): void {
    void this.language.choose(code);
  }
}
