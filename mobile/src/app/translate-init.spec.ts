import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type TranslateLoader, TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { of } from 'rxjs';
import { BackButtonText } from './back-button-text';
import { DeviceLanguage } from './device-language';
import { initTranslate, startTranslation } from './translate-init';

const FILES: Record<string, Record<string, string>> = {
  en: { BACK_BUTTON_TEXT: 'Back' },
  de: { BACK_BUTTON_TEXT: 'Zurück' },
  'zh-cmn-Hans': { BACK_BUTTON_TEXT: '返回' },
  'zh-cmn-Hant': { BACK_BUTTON_TEXT: '返回 (Hant)' },
  ru: { OTHER: 'Другое' },
};

function fakeDevice(code: string | null, tag: string | null = null): DeviceLanguage {
  return {
    getLanguageCode: vi.fn().mockResolvedValue(code),
    getLanguageTag: vi.fn().mockResolvedValue(tag),
  } as unknown as DeviceLanguage;
}

describe('initTranslate', () => {
  it.each([
    ['de', null, 'de', 'Zurück'],
    ['de-DE', null, 'de', 'Zurück'],
    [null, null, 'en', 'Back'],
    ['', null, 'en', 'Back'],
    ['zh', 'zh-CN', 'zh-cmn-Hans', '返回'],
    ['zh', 'zh-Hans-SG', 'zh-cmn-Hans', '返回'],
    ['zh', 'ZH-chs', 'zh-cmn-Hans', '返回'],
    ['zh', 'zh-TW', 'zh-cmn-Hant', '返回 (Hant)'],
    ['zh', 'zh-hant-MO', 'zh-cmn-Hant', '返回 (Hant)'],
    ['zh', 'zh-HK', undefined, 'Back'],
    ['ru', null, 'ru', 'Back'],
  ])('device %s / %s uses %s and shows "%s"', async (code, tag, language, text) => {
    const loaded: string[] = [];
    const loader: TranslateLoader = {
      getTranslation: (lang) => {
        loaded.push(lang);
        return of(FILES[lang] ?? {});
      },
    };
    TestBed.configureTestingModule({ providers: [provideTranslateService({ loader: provideTranslateLoader(() => loader) })] });
    const translate = TestBed.inject(TranslateService);
    const backButton = { set: vi.fn() };

    await initTranslate(translate, fakeDevice(code, tag), backButton as unknown as BackButtonText);

    expect(backButton.set).toHaveBeenCalledExactlyOnceWith(text);
    expect(translate.getFallbackLang()).toBe('en');
    expect(translate.getCurrentLang() ?? undefined).toBe(language === 'en' ? 'en' : language);
    expect(loaded).toEqual(language && language !== 'en' ? ['en', language] : ['en']);
  });

  it('fetches the language files from ./assets/i18n/', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        provideTranslateService({ loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }) }),
        { provide: DeviceLanguage, useValue: fakeDevice('de') },
        { provide: BackButtonText, useValue: { set: vi.fn() } },
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    const done = startTranslation(TestBed.inject(EnvironmentInjector));
    http.expectOne('./assets/i18n/en.json').flush(FILES['en']);
    await vi.waitFor(() => http.expectOne('./assets/i18n/de.json').flush(FILES['de']));
    await done;
    expect(TestBed.inject(BackButtonText).set).toHaveBeenCalledWith('Zurück');
    http.verify();
  });
});
