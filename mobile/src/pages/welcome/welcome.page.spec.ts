import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../app/navigation';
import { ScreenPrefetch } from '../../app/screen-prefetch';
import { WaitingCount } from '../../services/outbox/waiting-count';
import { type FakeNavigation, fakeNavigation } from '../../testing/fakes';
import { AppLanguage, LANGUAGE_KEY } from '../../app/app-language';
import te from '../../assets/i18n/te.json';
import { WelcomePage } from './welcome.page';

describe('WelcomePage', () => {
  let nav: FakeNavigation;
  let prefetch: { whenIdle: ReturnType<typeof vi.fn> };
  let welcome: WelcomePage;

  async function render(waiting = 0) {
    nav = fakeNavigation();
    prefetch = { whenIdle: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: Navigation, useValue: nav },
        { provide: ScreenPrefetch, useValue: prefetch },
      ],
    });
    TestBed.inject(WaitingCount).count.set(waiting);
    const fixture = TestBed.createComponent(WelcomePage);
    welcome = fixture.componentInstance;
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the logo, no header, and the four choices in order', async () => {
    const page = await render();
    expect(page.querySelector('ion-header')).toBeNull();
    expect(page.querySelector('img')?.getAttribute('src')).toBe('assets/img/logo.png');
    expect(page.querySelector('img')?.getAttribute('alt')).toBe('Tolvani');
    const buttons = Array.from(page.querySelectorAll('ion-button')).map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['Tolvani Login', 'Officer Login', 'People Login', 'Nearby Tolvani']);
  });

  it('offers English and Telugu, each in its own language, and switches the screen to the one chosen', async () => {
    const page = await render(2);
    const choice = () => Array.from(page.querySelectorAll<HTMLButtonElement>('app-language-choice button'));
    expect(choice().map((b) => [b.textContent?.trim(), b.lang, b.getAttribute('aria-pressed')])).toEqual([
      ['English', 'en', 'true'],
      ['తెలుగు', 'te', 'false'],
    ]);
    choice()[1]!.click();
    await vi.waitFor(() => expect(TestBed.inject(AppLanguage).current()).toBe('te'));
    await TestBed.inject(ApplicationRef).whenStable();
    const buttons = Array.from(page.querySelectorAll('ion-button')).map((b) => b.textContent?.trim());
    expect(buttons).toEqual([
      te['welcome.tolvaniLogin'],
      te['welcome.officerLogin'],
      te['welcome.peopleLogin'],
      te['welcome.nearby'],
      te['welcome.waiting'].replace('{{count}}', '2'),
    ]);
    expect(page.querySelector('.welcome__privacy')?.textContent?.trim()).toBe(te['welcome.privacy']);
    expect(choice().map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('te');
    await TestBed.inject(AppLanguage).choose('en');
    localStorage.clear();
  });

  it('fetches the four screens its buttons open ahead only once it is on show', async () => {
    await render();
    expect(prefetch.whenIdle).not.toHaveBeenCalled();
    welcome.ionViewDidEnter();
    expect(prefetch.whenIdle).toHaveBeenCalledExactlyOnceWith(['LoginPage', 'PeopleloginPage', 'FeedbackPage', 'NearbyPage']);
  });

  it('disables the side menu when created', async () => {
    await render();
    expect(nav.enableMenu).toHaveBeenCalledExactlyOnceWith(false);
  });

  it.each([
    ['Tolvani Login', 'push', 'LoginPage'],
    ['Officer Login', 'setRoot', 'PeopleloginPage'],
    ['People Login', 'setRoot', 'FeedbackPage'],
    ['Nearby Tolvani', 'push', 'NearbyPage'],
  ] as const)('"%s" calls %s with %s', async (text, method, target) => {
    const page = await render();
    const button = Array.from(page.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === text);
    (button as HTMLElement).click();
    expect(nav[method]).toHaveBeenCalledExactlyOnceWith(target);
    const other = method === 'push' ? 'setRoot' : 'push';
    expect(nav[other]).not.toHaveBeenCalled();
  });

  it('offers the reports waiting on the phone once their count is known, and opens their list', async () => {
    const page = await render(0);
    expect(page.querySelector('.welcome__waiting')).toBeNull();
    TestBed.inject(WaitingCount).count.set(2);
    await TestBed.inject(ApplicationRef).whenStable();
    const entry = page.querySelector<HTMLElement>('.welcome__waiting');
    expect(entry?.textContent?.trim()).toBe('Waiting to send (2)');
    entry?.click();
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('OutboxPage');
  });
});
