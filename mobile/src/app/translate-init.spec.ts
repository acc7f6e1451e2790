import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type TranslateLoader, TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { of, throwError } from 'rxjs';
import { AppLanguage, LANGUAGE_KEY } from './app-language';
import { BackButtonText } from './back-button-text';
import { DeviceLanguage } from './device-language';
import { startTranslation } from './translate-init';

const FILES: Record<string, Record<string, string>> = {
  en: { BACK_BUTTON_TEXT: 'Back' },
  de: { BACK_BUTTON_TEXT: 'Zurück' },
  te: { BACK_BUTTON_TEXT: 'వెనుకకు' },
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

afterEach(() => localStorage.clear());

describe('startTranslation', () => {
  it.each([
    ['de', null, 'de', 'Zurück', 'en'],
    ['de-DE', null, 'de', 'Zurück', 'en'],
    ['te-IN', null, 'te', 'వెనుకకు', 'te'],
    [null, null, 'en', 'Back', 'en'],
    ['', null, 'en', 'Back', 'en'],
    ['zh', 'zh-CN', 'zh-cmn-Hans', '返回', 'en'],
    ['zh', 'zh-Hans-SG', 'zh-cmn-Hans', '返回', 'en'],
    ['zh', 'ZH-chs', 'zh-cmn-Hans', '返回', 'en'],
    ['zh', 'zh-TW', 'zh-cmn-Hant', '返回 (Hant)', 'en'],
    ['zh', 'zh-hant-MO', 'zh-cmn-Hant', '返回 (Hant)', 'en'],
    ['zh', 'zh-HK', 'en', 'Back', 'en'],
    ['ru', null, 'ru', 'Back', 'en'],
    ['xx', null, 'en', 'Back', 'en'],
  ])('device %s / %s uses %s, shows "%s" and the app texts in %s', async (code, tag, language, text, texts) => {
    const loader: TranslateLoader = {
      getTranslation: (lang) => (FILES[lang] ? of(FILES[lang]) : throwError(() => new Error('404'))),
    };
    const backButton = { set: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ loader: provideTranslateLoader(() => loader) }),
        { provide: DeviceLanguage, useValue: fakeDevice(code, tag) },
        { provide: BackButtonText, useValue: backButton },
      ],
    });
    const app = TestBed.inject(AppLanguage);
    await app.start();

    await startTranslation(TestBed.inject(EnvironmentInjector));

    const translate = TestBed.inject(TranslateService);
    await vi.waitFor(() => expect(translate.getCurrentLang()).toBe(language));
    expect(backButton.set).toHaveBeenLastCalledWith(text);
    expect(app.current()).toBe(texts);
    expect(document.documentElement.lang).toBe(texts);
  });

  it('keeps the language the person chose over the phone’s', async () => {
    localStorage.setItem(LANGUAGE_KEY, 'en');
    const device = fakeDevice('te');
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ loader: provideTranslateLoader(() => ({ getTranslation: (lang: string) => of(FILES[lang] ?? {}) })) }),
        { provide: DeviceLanguage, useValue: device },
      ],
    });
    await TestBed.inject(AppLanguage).start();
    await startTranslation(TestBed.inject(EnvironmentInjector));
    expect(device.getLanguageCode).not.toHaveBeenCalled();
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('en');
  });

  it('keeps a choice made while the phone was being asked for its language', async () => {
    let answer!: (code: string) => void;
    const device = {
      getLanguageCode: vi.fn(() => new Promise<string>((resolve) => (answer = resolve))),
      getLanguageTag: vi.fn().mockResolvedValue(null),
    } as unknown as DeviceLanguage;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ loader: provideTranslateLoader(() => ({ getTranslation: (lang: string) => of(FILES[lang] ?? {}) })) }),
        { provide: DeviceLanguage, useValue: device },
        { provide: BackButtonText, useValue: { set: vi.fn() } },
      ],
    });
    const app = TestBed.inject(AppLanguage);
    await app.start();
    const started = startTranslation(TestBed.inject(EnvironmentInjector));
    await app.choose('te');
    answer('de');
    await started;
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('te');
    expect(app.current()).toBe('te');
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
    const started = TestBed.inject(AppLanguage).start();
    http.expectOne('./assets/i18n/en.json').flush(FILES['en']);
    await started;
    await startTranslation(TestBed.inject(EnvironmentInjector));
    await vi.waitFor(() => http.expectOne('./assets/i18n/de.json').flush(FILES['de']));
    await vi.waitFor(() => expect(TestBed.inject(BackButtonText).set).toHaveBeenLastCalledWith('Zurück'));
    http.verify();
  });
});
