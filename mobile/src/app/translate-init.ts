import type { EnvironmentInjector } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AppLanguage } from './app-language';
import { DeviceLanguage } from './device-language';

export const DEFAULT_LANGUAGE = 'en';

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

/**
 * Takes the phone's language unless the person chose one in the app. Its file gives at least the
 * Back text (which follows it as it arrives, see AppLanguage); a language the app is written in
 * gives every text. A language without a file keeps the one in use.
 */
export async function startTranslation(injector: EnvironmentInjector): Promise<void> {
  const app = injector.get(AppLanguage);
  if (app.chosen()) return;
  const translate = injector.get(TranslateService);
  const language = await chooseLanguage(injector.get(DeviceLanguage));
  // The person may have chosen while the phone was being asked: their choice stands.
  if (app.chosen() || !language || language === translate.getCurrentLang()) return;
  // Without a file for it (a 404) the language in use stays.
  translate.use(language).subscribe({ error: () => undefined });
}
