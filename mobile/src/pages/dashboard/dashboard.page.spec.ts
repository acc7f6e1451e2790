import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../app/navigation';
import { KEY_VALUE_STORE } from '../../app/sign-in-store';
import { type FakeNavigation, MemoryStore, deferred, fakeNavigation, settle } from '../../testing/fakes';
import { DashboardPage } from './dashboard.page';

describe('DashboardPage', () => {
  let nav: FakeNavigation;

  function setUp(stored: Record<string, string>) {
    nav = fakeNavigation();
    const memory = new MemoryStore(stored);
    TestBed.configureTestingModule({
      providers: [
        { provide: Navigation, useValue: nav },
        { provide: KEY_VALUE_STORE, useValue: memory },
      ],
    });
    return memory;
  }

  it.each([
    ['an id', { userid: '12' }, 12],
    ['nothing', {}, null],
  ])('enables the side menu only once its read of the stored id (%s) has answered', async (_label, stored, userid) => {
    const memory = setUp(stored);
    const read = deferred<void>();
    memory.gate = read.promise;
    const fixture = TestBed.createComponent(DashboardPage);
    await settle();
    expect(nav.enableMenu).not.toHaveBeenCalled();

    read.resolve();
    await settle();
    expect(nav.enableMenu).toHaveBeenCalledExactlyOnceWith(true);
    expect(fixture.componentInstance.userid()).toBe(userid);
  });

  it('has the menu button, the header logo with " Dashboard", and the header picture', async () => {
    setUp({});
    const fixture = TestBed.createComponent(DashboardPage);
    await fixture.whenStable();
    const header: HTMLElement = fixture.nativeElement.querySelector('ion-header');
    expect(header.querySelector('ion-menu-button')).not.toBeNull();
    const title = header.querySelector('ion-title') as HTMLElement;
    expect(title.querySelector('img')?.getAttribute('src')).toBe('assets/img/header-logo.png');
    expect(title.textContent?.trim()).toBe('Dashboard');
    expect(header.querySelector('img[slot="end"]')?.getAttribute('src')).toBe('assets/img/header-img.png');
  });
});
