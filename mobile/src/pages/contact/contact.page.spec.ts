import en from '../../assets/i18n/en.json';
import { TestBed } from '@angular/core/testing';
import { MemoryOutboxStore } from '../../testing/memory-outbox-store';
import { Navigation } from '../../app/navigation';
import { KEY_VALUE_STORE } from '../../app/sign-in-store';
import { Ui } from '../../app/ui';
import { BackendClient } from '../../services/backend/backend-client';
import {
  type FakeNavigation,
  type FakeProgressUi,
  MemoryStore,
  deferred,
  fakeNavigation,
  fakeProgressUi,
  settle,
} from '../../testing/fakes';
import { ContactPage } from './contact.page';

describe('ContactPage', () => {
  let nav: FakeNavigation;
  let reply: ReturnType<typeof deferred<object>>;
  let api: { post: ReturnType<typeof vi.fn> };
  let ui: FakeProgressUi;

  // By the time a person can send, the app has loaded the outbox's code (see ReportSending).
  beforeAll(() => import('../../services/outbox/outbox'));

  async function render(stored: Record<string, string> = { userid: '9' }) {
    nav = fakeNavigation();
    reply = deferred<object>();
    api = { post: vi.fn(() => reply.promise) };
    ui = fakeProgressUi();
    TestBed.configureTestingModule({
      providers: [
        { provide: Navigation, useValue: nav },
        { provide: KEY_VALUE_STORE, useValue: new MemoryStore(stored) },
        { provide: BackendClient, useValue: api },
        { provide: Ui, useValue: ui },
      ],
    });
    const fixture = TestBed.createComponent(ContactPage);
    await fixture.whenStable();
    await settle();
    return { el: fixture.nativeElement as HTMLElement, page: fixture.componentInstance };
  }

  function type(el: HTMLElement, label: string, value: string) {
    const field = Array.from(el.querySelectorAll<HTMLIonInputElement | HTMLIonTextareaElement>('ion-input, ion-textarea')).find(
      (f) => f.label === label,
    )!;
    field.value = value;
    field.dispatchEvent(new CustomEvent('ionInput'));
  }
  // The report is kept on the phone before it goes, a few turns of the event loop.
  const send = async (el: HTMLElement) => {
    (el.querySelector('ion-button') as HTMLElement).closest('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
  };

  it('shows four stacked fields, the last a text area, and "Send"', async () => {
    const { el } = await render();
    const fields = Array.from(el.querySelectorAll<HTMLIonInputElement | HTMLIonTextareaElement>('ion-input, ion-textarea'));
    expect(fields.map((f) => [f.tagName.toLowerCase(), f.label, f.labelPlacement])).toEqual([
      ['ion-input', 'Name', 'stacked'],
      ['ion-input', 'Email', 'stacked'],
      ['ion-input', 'Subject', 'stacked'],
      ['ion-textarea', 'Message', 'stacked'],
    ]);
    expect(el.querySelector('ion-button')?.textContent?.trim()).toBe('Send');
  });

  it('posts four empty texts and the stored id when nothing was typed, then the notice, the thank-you and the dashboard', async () => {
    const { el } = await render();
    await send(el);
    expect(ui.progress).toHaveBeenCalledTimes(1);
    expect(api.post).toHaveBeenCalledExactlyOnceWith('sendcontact', {
      name: '',
      email: '',
      submit: '',
      message: '',
      user_id: 9,
      report_key: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/),
    });
    expect(Object.keys(api.post.mock.calls[0][1])).toEqual(['name', 'email', 'submit', 'message', 'user_id', 'report_key']);
    reply.resolve({ status: 'success', message: 'Thank you. Your complaint has been sent.' });
    await settle();
    expect(ui.dismiss).toHaveBeenCalled();
    expect(ui.notice).toHaveBeenCalledExactlyOnceWith('Thank you. Your complaint has been sent.', 'top');
    expect(nav.showCompletionNotice).toHaveBeenCalledExactlyOnceWith('DashboardPage');
  });

  it('on a refusal shows the message, thanks for nothing, and sends what was typed again with the same key', async () => {
    const { el, page } = await render();
    type(el, 'Message', 'x'.repeat(20));
    await send(el);
    reply.resolve({ status: 'error', message: 'The message is too long.' });
    await settle();
    expect(ui.notice).toHaveBeenCalledExactlyOnceWith('The message is too long.', 'top');
    expect(nav.showCompletionNotice).not.toHaveBeenCalled();
    expect(page.account.message).toBe('x'.repeat(20));

    type(el, 'Message', 'shorter');
    reply = deferred<object>();
    await send(el);
    const [first, second] = api.post.mock.calls.map((call) => call[1]);
    expect(second).toEqual({ ...first, message: 'shorter' });
  });

  it('on an ended session opens the sign-in over the form and sends it again in the new sign-in', async () => {
    const { el } = await render();
    type(el, 'Subject', 'Queue');
    nav.signInAgain.mockResolvedValueOnce(77);
    await send(el);
    reply.resolve({ status: 'error', message: 'Please sign in again.', signin: true });
    await settle();
    expect(nav.signInAgain).toHaveBeenCalledExactlyOnceWith('Please sign in again.');
    expect(nav.showCompletionNotice).not.toHaveBeenCalled();

    reply = deferred<object>();
    await send(el);
    expect(api.post.mock.calls[1]![1]).toEqual({ ...api.post.mock.calls[0]![1], user_id: 77 });
  });

  it('sends once for a double tap', async () => {
    const { el } = await render();
    await send(el);
    await send(el);
    expect(api.post).toHaveBeenCalledTimes(1);
  });

  it('posts what was typed as typed, the subject under "submit"', async () => {
    const { el } = await render();
    type(el, 'Name', ' Ravi ');
    type(el, 'Email', 'not an address');
    type(el, 'Subject', 'Queue');
    type(el, 'Message', 'line 1\nline 2');
    await send(el);
    expect(api.post.mock.calls[0][1]).toEqual({
      name: ' Ravi ',
      email: 'not an address',
      submit: 'Queue',
      message: 'line 1\nline 2',
      user_id: 9,
      report_key: expect.any(String),
    });
  });

  it('on a failed request takes the overlay down, keeps the complaint on the phone, says so and leaves for the dashboard', async () => {
    const { el } = await render();
    type(el, 'Message', 'kept');
    await send(el);
    reply.reject(new Error('offline'));
    await settle();
    expect(ui.dismiss).toHaveBeenCalledTimes(1);
    expect(ui.notice).toHaveBeenCalledExactlyOnceWith(en['report.keptOnPhone'], 'top');
    expect(nav.showCompletionNotice).not.toHaveBeenCalled();
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith('DashboardPage');
    const [kept] = TestBed.inject(MemoryOutboxStore).entries.values();
    expect(kept).toMatchObject({ action: 'sendcontact', state: 'waiting', body: { message: 'kept' } });
  });

  it("says when the phone's storage is full and keeps the form, unsent", async () => {
    const { el, page } = await render();
    TestBed.inject(MemoryOutboxStore).failWrites = new DOMException('full', 'QuotaExceededError');
    type(el, 'Message', 'kept');
    await send(el);
    expect(api.post).not.toHaveBeenCalled();
    expect(ui.notice).toHaveBeenCalledExactlyOnceWith(en['report.storageFull'], 'top');
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(page.account.message).toBe('kept');
  });
});
