import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { BackButtonText } from './back-button-text';

/** The languages the app's own texts are written in. */
export type AppLanguageCode = 'en' | 'te';
export const APP_LANGUAGES: readonly AppLanguageCode[] = ['en', 'te'];

/** Where the person's own choice is kept on the phone. */
export const LANGUAGE_KEY = 'tolvani.language';

const BACK_BUTTON_KEY = 'BACK_BUTTON_TEXT';

/** The app's language for a language tag ("te-IN" → te); every other language reads the English texts. */
export function appLanguageOf(tag: string | null | undefined): AppLanguageCode {
  return tag?.split(/[-_]/)[0]?.toLowerCase() === 'te' ? 'te' : 'en';
}

/**
 * The language of the app's texts: the person's choice when they made one, else the phone's.
 * English is the fallback for every key a language file lacks.
 */
@Injectable({ providedIn: 'root' })
export class AppLanguage {
  private readonly translate = inject(TranslateService);
  private readonly backButton = inject(BackButtonText);
  private readonly destroyRef = inject(DestroyRef);
  /** The language the texts are shown in now, whoever switched it. */
  readonly current = signal<AppLanguageCode>('en');

  /** The remembered choice, or null when the person never chose. */
  chosen(): AppLanguageCode | null {
    try {
      const stored = localStorage.getItem(LANGUAGE_KEY);
      return APP_LANGUAGES.includes(stored as AppLanguageCode) ? (stored as AppLanguageCode) : null;
    } catch {
      return null;
    }
  }

  /**
   * Loads the catalogue the first screen is drawn in, before it is drawn. Without a choice the
   * browser's language serves (a phone's web view speaks the phone's); the phone's own answer,
   * which may bring another language's Back text, comes later (translate-init.ts).
   */
  async start(): Promise<void> {
    this.translate.setFallbackLang('en');
    const languages = this.translate.onLangChange.subscribe(({ lang }) => this.follow(lang));
    // The Back text follows its language file whenever that arrives, even after a screen has drawn.
    const backText = this.translate.stream(BACK_BUTTON_KEY).subscribe((text: unknown) => {
      if (typeof text === 'string' && text !== BACK_BUTTON_KEY) this.backButton.set(text);
    });
    this.destroyRef.onDestroy(() => {
      languages.unsubscribe();
      backText.unsubscribe();
    });
    await this.use(this.chosen() ?? appLanguageOf(typeof navigator === 'undefined' ? null : navigator.language));
  }

  /** Switches every text to the language and remembers the choice. */
  async choose(language: AppLanguageCode): Promise<void> {
    try {
      localStorage.setItem(LANGUAGE_KEY, language);
    } catch {
      // A phone that cannot store it still switches for this visit.
    }
    await this.use(language);
  }

  private async use(language: string): Promise<void> {
    await firstValueFrom(this.translate.use(language));
    this.follow(language);
  }

  private follow(language: string): void {
    const shown = appLanguageOf(language);
    this.current.set(shown);
    document.documentElement.lang = shown;
  }
}
