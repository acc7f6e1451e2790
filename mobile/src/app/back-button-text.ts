import { Injectable } from '@angular/core';

interface LiveIonicConfig {
  get(key: string, fallback?: unknown): unknown;
  set(key: string, value: unknown): void;
}

/**
 * Sets the back button's text in the iOS style. The text may arrive after a screen has drawn, so
 * it goes into Ionic's live config (read by each back button as it renders) and onto the back
 * buttons already drawn, not into provideIonicAngular.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonText {
  set(text: string): void {
    const config = (window as { Ionic?: { config?: Partial<LiveIonicConfig> } }).Ionic?.config;
    if (typeof config?.set !== 'function' || typeof config.get !== 'function') return;
    if (config.get('mode') !== 'ios') return;
    config.set('backButtonText', text);
    for (const button of document.querySelectorAll<HTMLElement & { text?: string }>('ion-back-button')) button.text = text;
  }
}
