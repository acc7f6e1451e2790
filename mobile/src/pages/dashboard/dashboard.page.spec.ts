import { ApplicationRef } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { NO_NETWORK } from '../../services/backend/request-failure';
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../app/navigation';
import { KEY_VALUE_STORE } from '../../app/sign-in-store';
import { BackendClient } from '../../services/backend/backend-client';
import { type FakeNavigation, MemoryStore, deferred, fakeNavigation, settle } from '../../testing/fakes';
import { DashboardPage } from './dashboard.page';

const NBSP = '\u00a0';

describe('DashboardPage', () => {
  let nav: FakeNavigation;
  let api: { post: ReturnType<typeof vi.fn> };
  let counter: ReturnType<typeof deferred<object>>;

  function setUp(stored: Record<string, string>) {
    nav = fakeNavigation();
    counter = deferred<object>();
    api = { post: vi.fn(() => counter.promise) };
    const memory = new MemoryStore(stored);
    TestBed.configureTestingModule({
      providers: [
        { provide: Navigation, useValue: nav },
        { provide: KEY_VALUE_STORE, useValue: memory },
        { provide: BackendClient, useValue: api },
      ],
    });
    return memory;
  }

  async function render(stored: Record<string, string>) {
    setUp(stored);
    const fixture = TestBed.createComponent(DashboardPage);
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  const tiles = (el: HTMLElement) => Array.from(el.querySelectorAll('ion-content ion-button')) as HTMLElement[];
  const countShown = (el: HTMLElement) => el.querySelector('.dashboard__count')?.textContent?.trim();

  it.each([
    ['an id', { userid: '12' }, 12],
    ['nothing', {}, null],
  ])(
    'enables the side menu and asks for the counter only once its read of the stored id (%s) has answered',
    async (_label, stored, userid) => {
      const memory = setUp(stored);
      const read = deferred<void>();
      memory.gate = read.promise;
      const fixture = TestBed.createComponent(DashboardPage);
      await settle();
      expect(nav.enableMenu).not.toHaveBeenCalled();
      expect(api.post).not.toHaveBeenCalled();

      read.resolve();
      await settle();
      expect(nav.enableMenu).toHaveBeenCalledExactlyOnceWith(true);
      expect(fixture.componentInstance.userid()).toBe(userid);
      expect(api.post).toHaveBeenCalledExactlyOnceWith('getcount', { user_id: userid });
    },
  );

  it('has the menu button, the header logo with " Dashboard", and the header picture', async () => {
    const { el } = await render({});
    const header = el.querySelector('ion-header')!;
    expect(header.querySelector('ion-menu-button')).not.toBeNull();
    const title = header.querySelector('ion-title') as HTMLElement;
    expect(title.querySelector('img')?.getAttribute('src')).toBe('assets/img/header-logo.png');
    expect(title.textContent?.trim()).toBe('Dashboard');
    expect(header.querySelector('img[slot="end"]')?.getAttribute('src')).toBe('assets/img/header-img.png');
  });

  it.each([
    ['"tolvani"', [`Tolvani${NBSP}${NBSP}`, 'అభిప్రాయ పత్రము'], ['ContentPage', 'FeedbackPage']],
    ['"officer"', [`Inspection${NBSP}${NBSP}`, 'Feedback', 'Note'], ['ContentPage', 'FeedbackPage', 'ContactPage']],
    ['"people"', [], []],
    [undefined, [], []],
  ])('usertype %s: tiles %j, each making its screen the root', async (usertype, texts, targets) => {
    const { el } = await render(usertype === undefined ? { userid: '3' } : { userid: '3', usertype });
    const shown = tiles(el);
    expect(shown.map((tile) => tile.textContent?.replace(/^\s+/, '').replace(/ +$/, ''))).toEqual(texts);
    // Camera icons on the first tile only, after the two no-break spaces.
    expect(shown.map((tile) => tile.querySelector('ion-icon')?.getAttribute('name') ?? null)).toEqual(
      texts.map((_t, i) => (i === 0 ? 'camera' : null)),
    );
    for (const tile of shown) tile.click();
    expect(nav.setRoot.mock.calls.map(([page]) => page)).toEqual(targets);
    const heading = el.querySelector('h2')!;
    expect([heading.textContent, heading.getAttribute('lang')]).toEqual(['అభిప్రాయ పత్రము ', 'te']);
  });

  it.each([
    ['the count', () => Promise.resolve({ status: 'success', count: 7 }), '7'],
    ['a count as text', () => Promise.resolve({ count: '12' }), '12'],
    ['a reply without count', () => Promise.resolve({ status: 'success' }), ''],
  ])('shows %s under the heading', async (_label, answer, shown) => {
    setUp({ userid: '3', usertype: '"officer"' });
    api.post.mockImplementation(answer);
    const fixture = TestBed.createComponent(DashboardPage);
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
    expect(countShown(fixture.nativeElement)).toBe(shown);
  });

  it('says why the counter could not be had, offers to ask again, and shows the count once it comes', async () => {
    const { el } = await render({ userid: '3', usertype: '"officer"' });
    counter.reject(new HttpErrorResponse({ status: 0 }));
    await settle();
    await TestBed.inject(ApplicationRef).whenStable();
    expect(countShown(el)).toBeUndefined();
    expect(el.querySelector('.dashboard__refusal')?.textContent?.trim()).toBe(NO_NETWORK);
    const retry = Array.from(el.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === 'Try again')!;
    api.post.mockResolvedValueOnce({ status: 'success', count: 4 });
    retry.click();
    await settle();
    await TestBed.inject(ApplicationRef).whenStable();
    expect(api.post.mock.calls.map(([action]) => action)).toEqual(['getcount', 'getcount']);
    expect(countShown(el)).toBe('4');
    expect(el.querySelector('.dashboard__refusal')).toBeNull();
  });

  it.each([
    ['a refusal', { status: 'error', message: 'Too many requests.' }, false],
    ['an ended session', { status: 'error', message: 'Please sign in again.', signin: true }, true],
  ])('shows %s in place of the counter', async (_label, refusal, offersSignIn) => {
    const { el } = await render({ userid: '3', usertype: '"officer"' });
    counter.resolve(refusal);
    await settle();
    await TestBed.inject(ApplicationRef).whenStable();
    expect(countShown(el)).toBeUndefined();
    expect(el.querySelector('.dashboard__refusal')?.textContent?.trim()).toBe(refusal.message);
    expect(el.querySelector('.dashboard__sign-in') !== null).toBe(offersSignIn);
  });

  it('signs in again from the counter, then shows the tiles and the counter of whoever signed in', async () => {
    const { el, fixture } = await render({ userid: '3', usertype: '"officer"' });
    counter.resolve({ status: 'error', message: 'Please sign in again.', signin: true });
    await settle();
    await fixture.whenStable();
    const memory = TestBed.inject(KEY_VALUE_STORE) as MemoryStore;
    nav.signInAgain.mockImplementationOnce(async () => {
      memory.data.set('userid', '5');
      memory.data.set('usertype', '"tolvani"');
      return 5;
    });
    api.post.mockResolvedValueOnce({ status: 'success', count: 4 });
    (el.querySelector('.dashboard__sign-in') as HTMLElement).click();
    await settle();
    await fixture.whenStable();
    expect(nav.signInAgain).toHaveBeenCalledExactlyOnceWith('Please sign in again.');
    expect(api.post).toHaveBeenLastCalledWith('getcount', { user_id: 5 });
    expect(countShown(el)).toBe('4');
    expect(tiles(el).map((tile) => tile.textContent?.replace(/^\s+/, '').replace(/ +$/, ''))).toEqual([
      `Tolvani${NBSP}${NBSP}`,
      'అభిప్రాయ పత్రము',
    ]);
  });
});
