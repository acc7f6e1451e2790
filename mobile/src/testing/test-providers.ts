import type { EnvironmentProviders, Provider } from '@angular/core';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { OutboxStore } from '../services/outbox/outbox-store';
import { MemoryOutboxStore } from './memory-outbox-store';
import en from '../assets/i18n/en.json';
import te from '../assets/i18n/te.json';

const CATALOGUES: Record<string, Record<string, string>> = { en, te };

/** The app's own catalogues, served at once, so a screen's test reads the texts a person sees. */
class CatalogueLoader {
  getTranslation(language: string) {
    return of(CATALOGUES[language] ?? {});
  }
}

// jsdom has no IndexedDB: every test gets a fresh outbox in memory.
const providers: (Provider | EnvironmentProviders)[] = [
  MemoryOutboxStore,
  { provide: OutboxStore, useExisting: MemoryOutboxStore },
  provideTranslateService({ fallbackLang: 'en', lang: 'en', loader: provideTranslateLoader(CatalogueLoader) }),
];
export default providers;
