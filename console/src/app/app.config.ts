import { provideHttpClient, withFetch } from '@angular/common/http';
import { type ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, TitleStrategy, withComponentInputBinding } from '@angular/router';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { routes } from './app.routes';
import { CatalogueLoader, ConsoleLanguage } from './core/language';
import { PageTitles } from './core/page-titles';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(routes, withComponentInputBinding()),
    { provide: TitleStrategy, useExisting: PageTitles },
    provideHttpClient(withFetch()),
    provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(CatalogueLoader) }),
    provideAppInitializer(() => inject(ConsoleLanguage).start()),
  ],
};
