import { Injectable, inject, signal } from '@angular/core';
import { type TranslateLoader, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, from } from 'rxjs';
import en from '../../i18n/en.json';

/** The languages the console is written in. */
export type ConsoleLanguageCode = 'en' | 'te';
export const CONSOLE_LANGUAGES: readonly ConsoleLanguageCode[] = ['en', 'te'];

const LANGUAGE_KEY = 'tolvani.console.language';

/** English comes with the console; Telugu is fetched the first time it is shown. */
export class CatalogueLoader implements TranslateLoader {
  getTranslation(language: string) {
    return from(language === 'te' ? import('../../i18n/te.json').then((m) => m.default) : Promise.resolve(en));
  }
}

/** The language of the console's texts, chosen by the official and remembered on this machine. */
@Injectable({ providedIn: 'root' })
export class ConsoleLanguage {
  private readonly translate = inject(TranslateService);
  readonly current = signal<ConsoleLanguageCode>('en');

  chosen(): ConsoleLanguageCode | null {
    try {
      const stored = localStorage.getItem(LANGUAGE_KEY);
      return CONSOLE_LANGUAGES.includes(stored as ConsoleLanguageCode) ? (stored as ConsoleLanguageCode) : null;
    } catch {
      return null;
    }
  }

  start(): Promise<void> {
    this.translate.setFallbackLang('en');
    return this.apply(this.chosen() ?? 'en');
  }

  async choose(language: ConsoleLanguageCode): Promise<void> {
    try {
      localStorage.setItem(LANGUAGE_KEY, language);
    } catch {
      // Still switches for this visit.
    }
    await this.apply(language);
  }

  private async apply(language: ConsoleLanguageCode): Promise<void> {
    await firstValueFrom(this.translate.use(language));
    this.current.set(language);
    document.documentElement.lang = language;
  }
}
