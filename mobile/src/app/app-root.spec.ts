import { By } from '@angular/platform-browser';
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { type FakeNavigation, MemoryStore, deferred, fakeNavigation, settle } from '../testing/fakes';
import { BackendClient } from '../services/backend/backend-client';
import te from '../assets/i18n/te.json';
import { AppLanguage } from './app-language';
import { AppRoot } from './app-root';
import { Navigation } from './navigation';
import { KEY_VALUE_STORE } from './sign-in-store';
import { TranslationStartup } from './translation-startup';

describe('AppRoot', () => {
  let nav: FakeNavigation;
  let memory: MemoryStore;
  let translation: { start: ReturnType<typeof vi.fn> };
  let api: { post: ReturnType<typeof vi.fn> };

  function setUp(stored: Record<string, string>, path = '') {
    nav = fakeNavigation();
    memory = new MemoryStore(stored);
    translation = { start: vi.fn().mockResolvedValue(undefined) };
    // The server's answer to "logout" never comes: signing out must not wait for it.
    api = { post: vi.fn(() => new Promise(() => undefined)) };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideRouter([]),
        provideLocationMocks(),
        { provide: Navigation, useValue: nav },
        { provide: KEY_VALUE_STORE, useValue: memory },
        { provide: TranslationStartup, useValue: translation },
        { provide: BackendClient, useValue: api },
      ],
    });
    if (path) TestBed.inject(Location).go(path);
  }

  // Raw texts as the store holds them (JSON), and a legacy plain text.
  it.each([
    ['nothing stored', {}, 'WelcomePage'],
    ['the text "0"', { userid: '"0"' }, 'DashboardPage'],
    ['the number 0', { userid: '0' }, 'DashboardPage'],
    ['the empty text', { userid: '""' }, 'DashboardPage'],
    ['an id', { userid: '42' }, 'DashboardPage'],
    ['a legacy plain-text id', { userid: 'u42' }, 'DashboardPage'],
  ])('with %s stored, opens %s once the read answers', async (_label, stored, expected) => {
    setUp(stored);
    const read = deferred<void>();
    memory.gate = read.promise;
    const fixture = TestBed.createComponent(AppRoot);
    await settle();
    expect(fixture.componentInstance.rootPage()).toBeUndefined();
    expect(nav.setRoot).not.toHaveBeenCalled();

    read.resolve();
    await settle();
    expect(fixture.componentInstance.rootPage()).toBe(expected);
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(expected);
  });

  it("asks for the phone's language only once the first screen has shown, and only once", async () => {
    setUp({});
    const fixture = TestBed.createComponent(AppRoot);
    await settle();
    expect(translation.start).not.toHaveBeenCalled();

    const outlet = fixture.debugElement.query(By.css('ion-router-outlet'));
    outlet.triggerEventHandler('stackDidChange', {});
    outlet.triggerEventHandler('stackDidChange', {});
    await settle();
    expect(translation.start).toHaveBeenCalledTimes(1);
  });

  it('keeps a screen opened by its own address as the root', async () => {
    setUp({ userid: '7' }, '/trainigs');
    const fixture = TestBed.createComponent(AppRoot);
    await settle();
    expect(fixture.componentInstance.rootPage()).toBe('DashboardPage');
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it('runs the start-up choice for an address that names no screen', async () => {
    setUp({}, '/nowhere');
    TestBed.createComponent(AppRoot);
    await settle();
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('WelcomePage');
  });

  async function openedMenu(): Promise<HTMLElement[]> {
    const fixture = TestBed.createComponent(AppRoot);
    await fixture.whenStable();
    await settle();
    nav.setRoot.mockClear();
    const menu: HTMLElement = fixture.nativeElement.querySelector('ion-menu');
    expect(menu.querySelector('ion-title')?.textContent?.trim()).toBe('Pages');
    menu.dispatchEvent(new CustomEvent('ionWillOpen'));
    await settle();
    fixture.detectChanges();
    return Array.from(menu.querySelectorAll('ion-item')) as HTMLElement[];
  }
  const titles = (rows: HTMLElement[]) => rows.map((row) => row.textContent?.trim());

  it('side menu: "Pages" whose "Logout" row closes the menu, signs out on both sides and shows WelcomePage', async () => {
    setUp({ userid: '7', usertype: '"officer"' });
    const rows = await openedMenu();
    expect(titles(rows)).toEqual(['Waiting to send', 'Change password', 'Logout']);

    rows[2].click();
    await settle();
    expect(nav.closeMenu).toHaveBeenCalledTimes(1);
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('WelcomePage');
    expect(memory.data.has('userid')).toBe(false);
    expect(memory.data.get('usertype')).toBe('"officer"');
    expect(api.post).toHaveBeenCalledExactlyOnceWith('logout', {});
  });

  it('side menu: a citizen may also delete the account; the other rows are pushed', async () => {
    setUp({ userid: '7', usertype: '"people"' });
    const rows = await openedMenu();
    expect(titles(rows)).toEqual(['Waiting to send', 'Change password', 'Delete account', 'Logout']);
    rows[2].click();
    await settle();
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('DeleteaccountPage');
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(memory.data.get('userid')).toBe('7');
  });

  it('side menu: its language choice switches the menu to Telugu, and back to the English of today', async () => {
    setUp({ userid: '7', usertype: '"people"' });
    const rows = await openedMenu();
    const menu = rows[0]!.closest('ion-menu')!;
    const telugu = menu.querySelector<HTMLButtonElement>('app-language-choice button[lang="te"]')!;
    telugu.click();
    await vi.waitFor(() => expect(TestBed.inject(AppLanguage).current()).toBe('te'));
    await settle();
    expect(titles(rows)).toEqual([te['menu.outbox'], te['menu.password'], te['menu.deleteAccount'], te['menu.logout']]);
    expect(menu.querySelector('ion-title')?.textContent?.trim()).toBe(te['menu.title']);
    expect(telugu.getAttribute('aria-pressed')).toBe('true');

    await TestBed.inject(AppLanguage).choose('en');
    await settle();
    expect(titles(rows)).toEqual(['Waiting to send', 'Change password', 'Delete account', 'Logout']);
    localStorage.clear();
  });

  it('a Logout made without network ends the server session when the network returns, once', async () => {
    setUp({ userid: '7', usertype: '"officer"' });
    api.post.mockRejectedValueOnce(new Error('offline'));
    const rows = await openedMenu();
    rows[rows.length - 1].click();
    await settle();
    expect(memory.data.has('logout_pending')).toBe(true);

    api.post.mockResolvedValueOnce({ status: 'success', message: 'Signed out' });
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(api.post).toHaveBeenCalledTimes(2);
    expect(api.post).toHaveBeenLastCalledWith('logout', {});
    expect(memory.data.has('logout_pending')).toBe(false);
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(api.post).toHaveBeenCalledTimes(2);
  });

  it('starts with the side menu disabled', async () => {
    setUp({});
    const fixture = TestBed.createComponent(AppRoot);
    await fixture.whenStable();
    expect((fixture.nativeElement.querySelector('ion-menu') as { disabled: boolean }).disabled).toBe(true);
  });
});
