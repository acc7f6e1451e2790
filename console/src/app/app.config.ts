import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { type ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, TitleStrategy, withComponentInputBinding } from '@angular/router';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { routes } from './app.routes';
import { CatalogueLoader, ConsoleLanguage, sayLanguage } from './core/language';
import { ConsoleTitles } from './core/titles';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withFetch(), withInterceptors([sayLanguage])),
    provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(CatalogueLoader) }),
    provideAppInitializer(() => inject(ConsoleLanguage).start()),
    { provide: TitleStrategy, useClass: ConsoleTitles },
  ],
};
