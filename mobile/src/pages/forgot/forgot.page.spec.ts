import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { NO_NETWORK } from '../../services/backend/request-failure';
import { Navigation } from '../../app/navigation';
import { Ui } from '../../app/ui';
import { BackendClient } from '../../services/backend/backend-client';
import { type FakeNavigation, type FakeProgressUi, deferred, fakeNavigation, fakeProgressUi } from '../../testing/fakes';
import { ForgotPage } from './forgot.page';
import te from '../../assets/i18n/te.json';

describe('ForgotPage', () => {
  let nav: FakeNavigation;
  let reply: ReturnType<typeof deferred<object>>;
  let api: { post: ReturnType<typeof vi.fn> };
  let ui: FakeProgressUi;

  async function render() {
    nav = fakeNavigation();
    reply = deferred<object>();
    api = { post: vi.fn(() => reply.promise) };
    ui = fakeProgressUi();
    TestBed.configureTestingModule({
      providers: [
        { provide: Navigation, useValue: nav },
        { provide: BackendClient, useValue: api },
        { provide: Ui, useValue: ui },
      ],
    });
    const fixture = TestBed.createComponent(ForgotPage);
    await fixture.whenStable();
    return { el: fixture.nativeElement as HTMLElement, page: fixture.componentInstance };
  }

  function typePhone(el: HTMLElement, value: string) {
    const input = el.querySelector('ion-input')!;
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput'));
  }
  const submit = (el: HTMLElement) => el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));

  it('shows the picture, the logo, a 10-character phone field, SUBMIT and "Back to login"', async () => {
    const { el } = await render();
    expect(el.querySelector('ion-header')).toBeNull();
    expect(Array.from(el.querySelectorAll('img')).map((img) => img.getAttribute('src'))).toEqual([
      'assets/img/ministers.png',
      'assets/img/logo.png',
    ]);
    const phone = el.querySelector('ion-input')!;
    expect([phone.label, phone.type, phone.labelPlacement, phone.maxlength]).toEqual(['Phone', 'tel', 'floating', 10]);
    expect(el.querySelector('ion-button')?.textContent?.trim()).toBe('SUBMIT');
    const back = el.querySelector('a')!;
    expect([back.textContent?.trim(), back.getAttribute('href')]).toEqual(['Back to login', '#/login']);
  });

  it('says "Enter phone" and sends nothing for an empty field', async () => {
    const { el } = await render();
    submit(el);
    expect(ui.notice).toHaveBeenCalledExactlyOnceWith('Enter phone', 'top');
    expect(ui.progress).not.toHaveBeenCalled();
    expect(api.post).not.toHaveBeenCalled();
  });

  it('says it in the language chosen after the screen showed', async () => {
    const { el } = await render();
    await firstValueFrom(TestBed.inject(TranslateService).use('te'));
    submit(el);
    expect(ui.notice).toHaveBeenCalledExactlyOnceWith(te['forgot.enterPhone'], 'top');
  });

  it('sends a number of spaces as typed; on success shows the message and ends on LoginPage 500 ms later', async () => {
    const { el } = await render();
    typePhone(el, '   ');
    submit(el);
    expect(ui.progress).toHaveBeenCalledTimes(1);
    expect(api.post).toHaveBeenCalledExactlyOnceWith('forgot', { phone: '   ' });
    await fixtureTimers(async (advance) => {
      reply.resolve({ status: 'success', message: 'Sent by SMS' });
      await advance(0);
      expect(ui.dismiss).toHaveBeenCalled();
      expect(ui.notice).toHaveBeenCalledExactlyOnceWith('Sent by SMS', 'top');
      await advance(499);
      expect(nav.setRoot).not.toHaveBeenCalled();
      await advance(1);
      expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('LoginPage');
    });
  });

  it('on a refusal shows the message and stays with the number; on a failure says why', async () => {
    const { el, page } = await render();
    typePhone(el, '98765');
    submit(el);
    await fixtureTimers(async (advance) => {
      reply.resolve({ status: 'error', message: 'Too many attempts' });
      await advance(0);
      expect(ui.notice).toHaveBeenCalledExactlyOnceWith('Too many attempts', 'top');

      reply = deferred<object>();
      submit(el);
      reply.reject(new Error('offline'));
      await advance(0);
      expect(ui.dismiss).toHaveBeenCalledTimes(2);
      expect(ui.notice).toHaveBeenCalledTimes(2);
      expect(ui.notice).toHaveBeenLastCalledWith(NO_NETWORK, 'top');
      expect(page.account.getRawValue()).toEqual({ phone: '98765' });
      // Well past the pause before the sign-in screen after a success.
      await advance(1000);
      expect(nav.setRoot).not.toHaveBeenCalled();
    });
  });
});

async function fixtureTimers(run: (advance: (ms: number) => Promise<unknown>) => Promise<void>): Promise<void> {
  vi.useFakeTimers();
  try {
    await run((ms) => vi.advanceTimersByTimeAsync(ms));
  } finally {
    vi.useRealTimers();
  }
}
