import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/** The languages the app's own texts are written in. */
export type AppLanguageCode = 'en' | 'te';
export const APP_LANGUAGES: readonly AppLanguageCode[] = ['en', 'te'];

/** Where the person's own choice is kept on the phone. */
export const LANGUAGE_KEY = 'tolvani.language';

/**
 * The language of the app's texts: the person's choice when they made one, else the phone's.
 * English is the fallback for every key a language file lacks.
 */
@Injectable({ providedIn: 'root' })
export class AppLanguage {
  private readonly translate = inject(TranslateService);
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

  /** Loads the catalogue the first screen is drawn in, before it is drawn. */
  async start(): Promise<void> {
    this.translate.setFallbackLang('en');
    await this.apply(this.chosen() ?? 'en');
  }

  /** Switches every text to the language and remembers the choice. */
  async choose(language: AppLanguageCode): Promise<void> {
    try {
      localStorage.setItem(LANGUAGE_KEY, language);
    } catch {
      // A phone that cannot store it still switches for this visit.
    }
    await this.apply(language);
  }

  private async apply(language: AppLanguageCode): Promise<void> {
    await firstValueFrom(this.translate.use(language));
    this.current.set(language);
    document.documentElement.lang = language;
  }
}
