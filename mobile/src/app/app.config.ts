import { provideHttpClient, withFetch } from '@angular/common/http';
import { type ApplicationConfig, inject, isDevMode, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withHashLocation } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import type { IonicConfig } from '@ionic/core/components';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { sayFailuresWith } from '../services/backend/request-failure';
import { AppLanguage } from './app-language';
import { routes } from './app.routes';
import { provideIonic } from './ionic-providers';

// Backend texts must never be rendered as HTML in notices and dialogs.
export const ionicConfig: IonicConfig = { innerHTMLTemplatesEnabled: false };

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Setting up the services and drawing the first screen run as two tasks: on a slow phone
    // neither holds the thread for long, and a screen's code that arrives meanwhile is taken in.
    provideAppInitializer(() => new Promise<void>((done) => setTimeout(done))),
    provideIonic(ionicConfig),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withHashLocation()),
    provideHttpClient(withFetch()),
    provideTranslateService({ fallbackLang: 'en', loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }) }),
    // The first screen is drawn in the chosen language, never in keys.
    provideAppInitializer(() => {
      sayFailuresWith(inject(TranslateService));
      return inject(AppLanguage).start();
    }),
    // Caches the app's own files for the next start (API requests always go to the network), and
    // sends the outbox by Background Sync: see src/worker/app-worker.ts.
    provideServiceWorker('app-worker.js', { enabled: !isDevMode(), registrationStrategy: 'registerWhenStable:30000' }),
  ],
};
