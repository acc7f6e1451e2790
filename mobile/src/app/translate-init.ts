import type { EnvironmentInjector } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AppLanguage } from './app-language';
import { BackButtonText } from './back-button-text';
import { DeviceLanguage } from './device-language';

export const DEFAULT_LANGUAGE = 'en';
const BACK_BUTTON_KEY = 'BACK_BUTTON_TEXT';

/**
 * The language file to use for the device, or null when the default should serve.
 * Chinese is told apart by script, since the files are per script, not per region.
 */
export async function chooseLanguage(device: DeviceLanguage): Promise<string | null> {
  const code = (await device.getLanguageCode())?.split(/[-_]/)[0];
  if (!code) return DEFAULT_LANGUAGE;
  if (code !== 'zh') return code;
  const tag = (await device.getLanguageTag()) ?? '';
  if (/-CN|CHS|Hans/i.test(tag)) return 'zh-cmn-Hans';
  if (/-TW|CHT|Hant/i.test(tag)) return 'zh-cmn-Hant';
  return null;
}

/** Picks the language and hands its back-button text to Ionic; the app translates nothing else. */
export async function initTranslate(translate: TranslateService, device: DeviceLanguage, backButton: BackButtonText): Promise<void> {
  translate.setFallbackLang(DEFAULT_LANGUAGE);
  const language = await chooseLanguage(device);
  if (language) translate.use(language);
  const text: unknown = await firstValueFrom(translate.get(BACK_BUTTON_KEY));
  if (typeof text === 'string' && text !== BACK_BUTTON_KEY) backButton.set(text);
}

/** Takes the phone's language unless the person chose one in the app. */
export function startTranslation(injector: EnvironmentInjector): Promise<void> {
  if (injector.get(AppLanguage).chosen()) return Promise.resolve();
  return initTranslate(injector.get(TranslateService), injector.get(DeviceLanguage), injector.get(BackButtonText));
}
