import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Subject, of } from 'rxjs';
import { AppLanguage, LANGUAGE_KEY, appLanguageOf } from './app-language';

const FILES: Record<string, Record<string, string>> = {
  en: { BACK_BUTTON_TEXT: 'Back', 'menu.title': 'Pages' },
  te: { BACK_BUTTON_TEXT: 'వెనుకకు', 'menu.title': 'పేజీలు' },
};

/** Files served at once, except those held back until the test delivers them. */
function setUp(late: Record<string, Subject<Record<string, string>>> = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({
        loader: provideTranslateLoader(() => ({ getTranslation: (lang: string) => late[lang] ?? of(FILES[lang] ?? {}) })),
      }),
    ],
  });
  return { app: TestBed.inject(AppLanguage), translate: TestBed.inject(TranslateService) };
}

function browserLanguage(tag: string) {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(tag);
}

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('AppLanguage', () => {
  it.each([
    ['te', 'te'],
    ['te-IN', 'te'],
    ['TE_in', 'te'],
    ['en-IN', 'en'],
    ['ar', 'en'],
    ['', 'en'],
    [null, 'en'],
  ])('reads the tag %s as %s', (tag, language) => {
    expect(appLanguageOf(tag)).toBe(language);
  });

  it.each([
    ['no choice on a Telugu phone', null, 'te-IN', 'te'],
    ['no choice on an English phone', null, 'en-US', 'en'],
    ['English chosen on a Telugu phone', 'en', 'te', 'en'],
    ['Telugu chosen on a German phone', 'te', 'de-DE', 'te'],
    ['a stored value of no language', 'xx', 'en-US', 'en'],
  ])('starts, with %s, in the language that serves', async (_case, stored, tag, language) => {
    if (stored) localStorage.setItem(LANGUAGE_KEY, stored);
    browserLanguage(tag);
    const { app, translate } = setUp();
    await app.start();
    expect(app.current()).toBe(language);
    expect(document.documentElement.lang).toBe(language);
    expect(translate.instant('menu.title')).toBe(FILES[language]!['menu.title']);
  });

  it('remembers a choice for the next start, and switches every text at once', async () => {
    browserLanguage('en-US');
    const { app, translate } = setUp();
    await app.start();
    await app.choose('te');
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('te');
    expect([app.current(), document.documentElement.lang, translate.instant('menu.title')]).toEqual(['te', 'te', 'పేజీలు']);

    TestBed.resetTestingModule();
    const again = setUp();
    await again.app.start();
    expect(again.app.current()).toBe('te');

    await again.app.choose('en');
    expect([again.app.current(), document.documentElement.lang, localStorage.getItem(LANGUAGE_KEY)]).toEqual(['en', 'en', 'en']);
  });

  it('follows a language another part of the app switched to', async () => {
    browserLanguage('en');
    const { app, translate } = setUp();
    await app.start();
    translate.use('te').subscribe();
    await vi.waitFor(() => expect(app.current()).toBe('te'));
    expect(document.documentElement.lang).toBe('te');
  });

  describe('the iOS Back text', () => {
    let config: Map<string, unknown>;
    beforeEach(() => {
      config = new Map<string, unknown>([['mode', 'ios']]);
      (window as { Ionic?: unknown }).Ionic = {
        config: { get: (key: string) => config.get(key), set: (key: string, v: unknown) => config.set(key, v) },
      };
    });
    afterEach(() => {
      delete (window as { Ionic?: unknown }).Ionic;
      document.body.innerHTML = '';
    });

    it('follows a language file that arrives after a screen has drawn its back button', async () => {
      browserLanguage('en');
      const arabic = new Subject<Record<string, string>>();
      const { app, translate } = setUp({ ar: arabic });
      await app.start();
      expect(config.get('backButtonText')).toBe('Back');

      // The phone's language is asked for; the sign-in screen draws its back button meanwhile.
      translate.use('ar').subscribe();
      const drawn = document.createElement('ion-back-button') as HTMLElement & { text?: string };
      document.body.append(drawn);
      expect(config.get('backButtonText')).toBe('Back');

      arabic.next({ BACK_BUTTON_TEXT: 'رجوع' });
      arabic.complete();
      await vi.waitFor(() => expect(config.get('backButtonText')).toBe('رجوع'));
      expect(drawn.text).toBe('رجوع');
      // Arabic has only its Back text: the app's texts stay English.
      expect(app.current()).toBe('en');
    });

    it('is left to Ionic in the Android style, which shows none', async () => {
      config.set('mode', 'md');
      browserLanguage('te');
      const { app } = setUp();
      await app.start();
      expect(config.has('backButtonText')).toBe(false);
    });
  });
});
