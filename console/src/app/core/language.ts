import type { HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { type TranslateLoader, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, from } from 'rxjs';
import en from '../../i18n/en.json';

/** The languages the console is written in. */
export type ConsoleLanguageCode = 'en' | 'te';
export const CONSOLE_LANGUAGES: readonly ConsoleLanguageCode[] = ['en', 'te'];

const LANGUAGE_KEY = 'tolvani.console.language';

/** Dates and figures are written as India writes them, in each language. */
const LOCALES: Record<ConsoleLanguageCode, string> = { en: 'en-IN', te: 'te-IN' };

const shown = signal<ConsoleLanguageCode>('en');
let translator: TranslateService | null = null;

/** The language the console is shown in. Whatever reads it (formats, charts) follows a switch. */
export const shownLanguage = shown.asReadonly();

/** The `Intl` locale of the language shown: en-IN or te-IN. */
export const shownLocale = (): string => LOCALES[shown()];

/** A catalogue text in the language shown, for code that has no injector at hand. */
export function consoleText(key: string, params?: Record<string, unknown>): string {
  return translator ? (translator.instant(key, params) as string) : key;
}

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
  readonly current = shownLanguage;

  constructor() {
    translator = this.translate;
  }

  /** The last choice made on this machine, or null. */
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

  /** Shows the console in `language` at once, and remembers it for this machine's sign-in page. */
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
    shown.set(language);
    document.documentElement.lang = language;
  }
}

/** Every request of the console's API says the language shown, so the server's refusals come in it. */
export const sayLanguage: HttpInterceptorFn = (request, next) =>
  next(request.url.startsWith('api/') ? request.clone({ setHeaders: { 'Accept-Language': shown() } }) : request);
