import { type Type } from '@angular/core';
import { NO_NETWORK } from '../../services/backend/request-failure';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DevLog } from '../../app/dev-log';
import { Navigation } from '../../app/navigation';
import { PasswordChange } from '../../app/password-change';
import { KEY_VALUE_STORE } from '../../app/sign-in-store';
import { Ui } from '../../app/ui';
import { BackendClient } from '../../services/backend/backend-client';
import {
  type FakeNavigation,
  type FakeProgressUi,
  MemoryStore,
  deferred,
  failingWrites,
  fakeNavigation,
  fakeProgressUi,
  settle,
} from '../../testing/fakes';
import { PeopleloginPage } from '../peoplelogin/peoplelogin.page';
import { LoginPage } from './login.page';
import type { SignInScreen } from './sign-in-screen';
import te from '../../assets/i18n/te.json';

// One row per screen: what differs between the two sign-ins.
const screens = [
  {
    page: LoginPage as Type<SignInScreen>,
    name: 'LoginPage',
    label: 'Center ID',
    teLabel: te['login.centerId'],
    key: 'center_id',
    usertype: '"tolvani"',
    register: true,
  },
  {
    page: PeopleloginPage as Type<SignInScreen>,
    name: 'PeopleloginPage',
    label: 'Phone',
    teLabel: te['login.phone'],
    key: 'phone',
    usertype: '"officer"',
    register: false,
  },
];

describe.each(screens)('$name', ({ page, label, teLabel, key, usertype, register }) => {
  let nav: FakeNavigation;
  let memory: MemoryStore;
  let reply: ReturnType<typeof deferred<object>>;
  let api: { post: ReturnType<typeof vi.fn> };
  let ui: FakeProgressUi;
  let log: { log: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };

  async function render() {
    nav = fakeNavigation();
    // A previous user's type, which a sign-in must overwrite.
    memory = new MemoryStore({ usertype: '"people"' });
    reply = deferred<object>();
    api = { post: vi.fn(() => reply.promise) };
    ui = fakeProgressUi();
    log = { log: vi.fn(), error: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: DevLog, useValue: log },
        { provide: Navigation, useValue: nav },
        { provide: KEY_VALUE_STORE, useValue: memory },
        { provide: BackendClient, useValue: api },
        { provide: Ui, useValue: ui },
      ],
    });
    const fixture = TestBed.createComponent(page);
    await fixture.whenStable();
    return { fixture, el: fixture.nativeElement as HTMLElement, screen: fixture.componentInstance };
  }

  const fieldsOf = (el: HTMLElement) => Array.from(el.querySelectorAll('ion-input'));

  /** Types as the user does: the Ionic input reports its new value with `ionInput`. */
  function type(el: HTMLElement, fieldLabel: string, value: string) {
    const input = fieldsOf(el).find((field) => field.label === fieldLabel)!;
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput'));
  }
  const submit = (el: HTMLElement) => el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));

  it('shows the logo, its two floating fields, the links and buttons of this screen, and no header', async () => {
    const { el } = await render();
    expect(el.querySelector('ion-header')).toBeNull();
    expect(el.querySelector('img')?.getAttribute('src')).toBe('assets/img/logo.png');
    const fields = fieldsOf(el).map((f) => [f.label, f.type, f.labelPlacement, f.placeholder]);
    expect(fields).toEqual([
      [label, 'text', 'floating', undefined],
      ['Password', 'password', 'floating', undefined],
    ]);
    expect(el.querySelector('a')?.textContent?.trim()).toBe('Forgot Password?');
    const buttons = Array.from(el.querySelectorAll('ion-button')).map((b) => [b.textContent?.trim(), b.getAttribute('href')]);
    expect(buttons).toEqual(
      register
        ? [
            ['LOGIN', null],
            ['REGISTER', '#/signup'],
          ]
        : [['LOGIN', null]],
    );
  });

  it('follows a switch to Telugu made while it shows', async () => {
    const { fixture, el } = await render();
    await firstValueFrom(TestBed.inject(TranslateService).use('te'));
    await fixture.whenStable();
    expect(fieldsOf(el).map((f) => f.label)).toEqual([teLabel, te['login.password']]);
    expect(el.querySelector('a')?.textContent?.trim()).toBe(te['login.forgotPassword']);
    const buttons = Array.from(el.querySelectorAll('ion-button')).map((b) => b.textContent?.trim());
    expect(buttons).toEqual(register ? [te['login.login'], te['login.register']] : [te['login.login']]);
  });

  it('"Forgot Password?" pushes ForgotPage', async () => {
    const { el } = await render();
    (el.querySelector('a') as HTMLElement).click();
    expect(nav.push).toHaveBeenCalledExactlyOnceWith('ForgotPage');
  });

  it('signs in: sends what was typed, stores id and type, and shows the dashboard 500 ms later as the root', async () => {
    const { el } = await render();
    type(el, label, ' X1 ');
    type(el, 'Password', 'pw');
    submit(el);
    expect(ui.progress).toHaveBeenCalledTimes(1);
    expect(api.post).toHaveBeenCalledExactlyOnceWith('login', { [key]: ' X1 ', password: 'pw' });
    expect(Object.keys(api.post.mock.calls[0][1])).toEqual([key, 'password']);

    vi.useFakeTimers();
    try {
      reply.resolve({ status: 'success', id: 42, message: 'Welcome' });
      await vi.advanceTimersByTimeAsync(0);
      expect(ui.dismiss).toHaveBeenCalled();
      expect(memory.data.get('userid')).toBe('42');
      expect(memory.data.get('usertype')).toBe(usertype);
      expect(ui.notice).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(499);
      expect(nav.setRoot).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('DashboardPage');
      expect(nav.push).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('after a temporary password, shows the change-password screen as the root instead of the dashboard', async () => {
    const { el } = await render();
    type(el, label, 'X1');
    type(el, 'Password', 'temporary');
    submit(el);
    reply.resolve({ status: 'success', id: 42, usertype: 'officer', message: 'Welcome', must_change_password: true });
    await settle();
    await new Promise((done) => setTimeout(done, 550));
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('PasswordPage');
    expect(TestBed.inject(PasswordChange).due()).toBe(true);
  });

  it('shows the dashboard only once the sign-in has landed: after a write that takes 800 ms, not at 500 ms', async () => {
    const { el } = await render();
    submit(el);
    // What the dashboard would read at the moment it is shown.
    const readByDashboard: unknown[] = [];
    nav.setRoot.mockImplementation(async () => readByDashboard.push(memory.data.get('userid'), memory.data.get('usertype')));
    vi.useFakeTimers();
    try {
      memory.writeGate = new Promise((landed) => setTimeout(landed, 800));
      reply.resolve({ status: 'success', id: 42 });
      await vi.advanceTimersByTimeAsync(500);
      expect(nav.setRoot).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(299);
      expect(nav.setRoot).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('DashboardPage');
      expect(readByDashboard).toEqual(['42', usertype]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('when the sign-in cannot be stored, stays with the overlay down and its values, logs why, and can sign in again', async () => {
    const { el, screen } = await render();
    type(el, label, 'typed');
    memory.writeGate = failingWrites();
    submit(el);
    vi.useFakeTimers();
    try {
      reply.resolve({ status: 'success', id: 42 });
      await vi.advanceTimersByTimeAsync(1000);
      expect(ui.dismiss).toHaveBeenCalledTimes(1);
      expect(nav.setRoot).not.toHaveBeenCalled();
      expect(log.error).toHaveBeenCalledOnce();
      expect(screen.account.getRawValue()).toEqual({ [key]: 'typed', password: '' });

      memory.writeGate = Promise.resolve();
      reply = deferred<object>();
      submit(el);
      expect(api.post).toHaveBeenCalledTimes(2);
      reply.resolve({ status: 'success', id: 42 });
      await vi.advanceTimersByTimeAsync(500);
      expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('DashboardPage');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['people', '"people"'],
    ['', usertype],
    [7, usertype],
  ])("stores the user type the reply gives (%j), or the screen's own", async (given, kept) => {
    const { el } = await render();
    submit(el);
    reply.resolve({ status: 'success', id: 42, usertype: given });
    await settle();
    expect(memory.data.get('usertype')).toBe(kept);
  });

  it('sends once for a double tap, and nothing more in the moment before the dashboard shows', async () => {
    const { el } = await render();
    submit(el);
    submit(el);
    expect(api.post).toHaveBeenCalledTimes(1);
    reply.resolve({ status: 'success', id: 42 });
    await settle();
    submit(el);
    expect(api.post).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refusal', { status: 'error', message: 'Invalid login details' }, 'Invalid login details'],
    ['a reply without status', { message: 'Try later' }, 'Try later'],
  ])('on %s shows the message at the top, stores nothing and keeps the values', async (_label, answer, shown) => {
    const { el, screen } = await render();
    submit(el);
    expect(api.post).toHaveBeenCalledExactlyOnceWith('login', { [key]: '', password: '' });
    type(el, label, 'typed');
    vi.useFakeTimers();
    try {
      reply.resolve(answer);
      await vi.advanceTimersByTimeAsync(0);
      expect(ui.dismiss).toHaveBeenCalled();
      expect(ui.notice).toHaveBeenCalledExactlyOnceWith(shown, 'top');
      expect(memory.data.has('userid')).toBe(false);
      expect(memory.data.get('usertype')).toBe('"people"');
      expect(screen.account.getRawValue()).toEqual({ [key]: 'typed', password: '' });
      // Well past the pause after a sign-in.
      await vi.advanceTimersByTimeAsync(1000);
      expect(nav.setRoot).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('on a failed request takes the overlay down, says why, and can send again at once', async () => {
    const { el, screen } = await render();
    type(el, label, 'typed');
    submit(el);
    reply.reject(new Error('offline'));
    await settle();
    expect(ui.dismiss).toHaveBeenCalledTimes(1);
    expect(ui.notice).toHaveBeenCalledExactlyOnceWith(NO_NETWORK, 'top');
    expect(screen.account.getRawValue()).toEqual({ [key]: 'typed', password: '' });
    submit(el);
    expect(api.post).toHaveBeenCalledTimes(2);
  });
});
