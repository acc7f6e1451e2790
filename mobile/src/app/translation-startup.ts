import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import { DevLog } from './dev-log';

/** Starts translation off the start-up path: its code is fetched only when it runs. */
@Injectable({ providedIn: 'root' })
export class TranslationStartup {
  private readonly injector = inject(EnvironmentInjector);
  private readonly log = inject(DevLog);

  start(): Promise<void> {
    return import('./translate-init')
      .then((m) => m.startTranslation(this.injector))
      .catch((err: unknown) => this.log.error('Translation start-up failed', err));
  }
}
