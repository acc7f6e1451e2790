import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DevLog } from '../../app/dev-log';
import { KEY_VALUE_STORE } from '../../app/sign-in-store';
import { MemoryStore, settle } from '../../testing/fakes';
import { MemoryOutboxStore } from '../../testing/memory-outbox-store';
import { API_BASE } from '../backend/api-base';
import { PhotoCapture, type PhotoSent } from '../device/photo-capture';
import { HeldPhotos } from './held-photos';
import { Outbox, type OutboxOutcome } from './outbox';
import { FIRST_RETRY_MS, LONGEST_RETRY_MS, backOffMs, triedBy, type OutboxEntry, type StoredState, type Trigger } from './outbox-entry';
import { type SendingPorts, sendEntry } from './outbox-sending';
import { WaitingCount } from './waiting-count';
import { AppLanguage } from '../../app/app-language';

const BASE = 'https://tolvani.example.in';
const ADDRESS = (action: string) => `${BASE}/tolvani/api/index.php?action=${action}`;
const complaint = (report_key = 'key-1', message = 'Broken door') => ({
  name: 'Ravi',
  email: '',
  submit: 'Door',
  message,
  user_id: 9,
  report_key,
});

describe('outbox entry rules', () => {
  it('backs off doubling from the first wait up to the longest', () => {
    expect([1, 2, 3, 4].map(backOffMs)).toEqual([FIRST_RETRY_MS, 2 * FIRST_RETRY_MS, 4 * FIRST_RETRY_MS, 8 * FIRST_RETRY_MS]);
    expect(backOffMs(40)).toBe(LONGEST_RETRY_MS);
  });

  const entry = (state: StoredState, due: number) => ({ state, due }) as OutboxEntry;
  it.each<[StoredState, number, Trigger, boolean]>([
    ['waiting', 100, 'timer', false],
    ['waiting', 50, 'timer', true],
    ['waiting', 100, 'online', true],
    ['refused', 0, 'online', false],
    ['refused', 0, 'asked', false],
    ['signin', 0, 'timer', false],
    ['signin', 0, 'start', true],
  ])('a %s report due at %d is tried on %s: %s', (state, due, trigger, tried) => {
    expect(triedBy(entry(state, due), trigger, 50)).toBe(tried);
  });
});

describe('sending a kept report', () => {
  // The offline worker has no page to ask: the report carries the language it was sent in.
  it.each([
    ['te', 'te'],
    [undefined, 'en'],
  ] as const)('asks for the server’s words in the language the report was sent in (%s → %s)', async (language, asked) => {
    const ports = {
      upload: vi.fn<SendingPorts['upload']>().mockResolvedValue({ image: 'https://x/uploads/1.jpg' }),
      post: vi.fn<SendingPorts['post']>().mockResolvedValue({ status: 'success' }),
      isServerFault: () => false,
      put: vi.fn().mockResolvedValue(undefined),
      delete: vi.fn().mockResolvedValue(undefined),
      log: vi.fn(),
    };
    const entry: OutboxEntry = {
      key: 'k',
      action: 'saveimages',
      body: { image: 'held:1' },
      photos: { 'held:1': { blob: new Blob(['x']), image: null } },
      made: 1,
      state: 'waiting',
      message: null,
      attempts: 0,
      due: 0,
      ...(language && { language }),
    };
    expect(await sendEntry(entry, ports)).toEqual({ kind: 'answered', reply: { status: 'success' } });
    expect(ports.upload.mock.calls[0]![1]).toBe(asked);
    expect(ports.post.mock.calls[0]![2]).toBe(asked);
  });
});

describe('Outbox', () => {
  let http: HttpTestingController;
  let store: MemoryOutboxStore;
  let outbox: Outbox;
  let upload: ReturnType<typeof vi.fn<(blob: Blob) => Promise<PhotoSent>>>;
  let signIn: MemoryStore;

  beforeEach(() => {
    upload = vi.fn();
    signIn = new MemoryStore({ userid: '9' });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        provideHttpClientTesting(),
        { provide: API_BASE, useValue: BASE },
        { provide: PhotoCapture, useValue: { send: upload } },
        { provide: KEY_VALUE_STORE, useValue: signIn },
        { provide: DevLog, useValue: { log: vi.fn(), error: vi.fn() } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(MemoryOutboxStore);
    outbox = TestBed.inject(Outbox);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  /** Answers the report's request, once it has been made. */
  async function answer(action: string, body: object | string, status = 200) {
    await settle();
    const req = http.expectOne(ADDRESS(action));
    req.flush(typeof body === 'string' ? body : JSON.stringify(body), { status, statusText: status === 200 ? 'OK' : 'Error' });
    return req.request.body as string;
  }
  async function noNetwork(action: string) {
    await settle();
    http.expectOne(ADDRESS(action)).error(new ProgressEvent('error'), { status: 0 });
  }
  const stored = () => [...store.entries.values()];

  it('keeps a report without an answer, and sends it again under the same key when the network returns, then lets it go', async () => {
    const first = outbox.send('sendcontact', complaint());
    await noNetwork('sendcontact');
    expect(await first).toEqual<OutboxOutcome>({ kind: 'kept' });
    expect(stored()).toMatchObject([{ key: 'key-1', state: 'waiting', attempts: 1, language: 'en' }]);
    expect(TestBed.inject(WaitingCount).count()).toBe(1);

    const pass = outbox.flush('online');
    const resent = await answer('sendcontact', { status: 'success', message: 'Sent' });
    await pass;
    expect(JSON.parse(resent)).toEqual(complaint());
    expect(stored()).toEqual([]);
    await settle();
    expect(TestBed.inject(WaitingCount).count()).toBe(0);
  });

  it('keeps the language a report was sent in, for the offline worker to ask in', async () => {
    TestBed.inject(AppLanguage).current.set('te');
    const first = outbox.send('sendcontact', complaint());
    await noNetwork('sendcontact');
    await first;
    expect(stored()).toMatchObject([{ key: 'key-1', language: 'te' }]);
  });

  describe('with Background Sync', () => {
    let register: ReturnType<typeof vi.fn<(tag: string) => Promise<void>>>;
    let workerListeners: Map<string, EventListener>;
    beforeEach(() => {
      register = vi.fn(() => Promise.resolve());
      workerListeners = new Map();
      vi.stubGlobal('SyncManager', class {});
      Object.defineProperty(navigator, 'serviceWorker', {
        configurable: true,
        value: {
          getRegistration: () => Promise.resolve({ sync: { register } }),
          addEventListener: (type: string, listener: EventListener) => workerListeners.set(type, listener),
          removeEventListener: (type: string) => workerListeners.delete(type),
        },
      });
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    });

    it('asks the offline worker to send a report kept for want of network, and not one the server took', async () => {
      const kept = outbox.send('sendcontact', complaint('key-1'));
      await noNetwork('sendcontact');
      await kept;
      await settle();
      expect(register).toHaveBeenCalledExactlyOnceWith('tolvani-outbox');

      const taken = outbox.send('sendcontact', complaint('key-2'));
      await answer('sendcontact', { status: 'success' });
      await taken;
      await settle();
      expect(register).toHaveBeenCalledTimes(1);
    });

    it('reads the list again when the worker says it has sent from the outbox, and only then', async () => {
      const kept = outbox.send('sendcontact', complaint());
      await noNetwork('sendcontact');
      await kept;
      await settle();
      const count = TestBed.inject(WaitingCount).count;
      expect(count()).toBe(1);
      store.entries.clear(); // sent by the worker
      const tell = (data: unknown) => workerListeners.get('message')?.(new MessageEvent('message', { data }));
      tell({ type: 'VERSION_READY' });
      await settle();
      expect(count()).toBe(1);
      tell({ type: 'tolvani-outbox-changed' });
      await settle();
      expect(count()).toBe(0);
    });
  });

  it('sends a kept report when the network returns, though nothing started the outbox', async () => {
    const sending = outbox.send('sendcontact', complaint());
    await noNetwork('sendcontact');
    await sending;
    dispatchEvent(new Event('online'));
    await answer('sendcontact', { status: 'success' });
    await settle();
    expect(stored()).toEqual([]);
  });

  it('sends what a screen kept earlier when the app starts it, and an online event during that pass sends again after it', async () => {
    const sending = outbox.send('sendcontact', complaint());
    await noNetwork('sendcontact');
    await sending;
    outbox.start();
    await settle();
    // Still no network for this pass; the network returns while it runs.
    const request = http.expectOne(ADDRESS('sendcontact'));
    dispatchEvent(new Event('online'));
    request.error(new ProgressEvent('error'), { status: 0 });
    await answer('sendcontact', { status: 'success' });
    await settle();
    expect(stored()).toEqual([]);
  });

  it.each([
    ['a server fault', { status: 'error', message: 'Internal Server Error' }, 500],
    ['a reply that is not the server’s', '<html>Bad Gateway</html>', 502],
  ])('keeps the report to go again after %s, not as a refusal', async (_label, body, status) => {
    const sending = outbox.send('sendcontact', complaint());
    await answer('sendcontact', body, status);
    expect(await sending).toEqual({ kind: 'kept' });
    expect(stored()).toMatchObject([{ state: 'waiting', message: null }]);
  });

  it('tries again by itself on its back-off timer once the wait is over', async () => {
    vi.useFakeTimers();
    const sending = outbox.send('sendcontact', complaint());
    await vi.advanceTimersByTimeAsync(0);
    http.expectOne(ADDRESS('sendcontact')).error(new ProgressEvent('error'), { status: 0 });
    expect(await sending).toEqual({ kind: 'kept' });
    await vi.advanceTimersByTimeAsync(0);
    // Set after the failure, from the moment it was made.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS - 500);
    http.expectNone(ADDRESS('sendcontact'));
    await vi.advanceTimersByTimeAsync(1000);
    http.expectOne(ADDRESS('sendcontact')).error(new ProgressEvent('error'), { status: 0 });
    await vi.advanceTimersByTimeAsync(0);
    // The second wait is twice the first.
    expect(stored()).toMatchObject([{ attempts: 2 }]);
    await vi.advanceTimersByTimeAsync(2 * FIRST_RETRY_MS - 500);
    http.expectNone(ADDRESS('sendcontact'));
    await vi.advanceTimersByTimeAsync(1000);
    http.expectOne(ADDRESS('sendcontact')).flush(JSON.stringify({ status: 'success' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toEqual([]);
  });

  it('keeps a refusal with its words for the person, leaves it out of later passes, and sends the correction under the same key', async () => {
    const sending = outbox.send('sendcontact', complaint('key-1', ''));
    await answer('sendcontact', { status: 'error', message: 'Please write your complaint.' });
    expect(await sending).toEqual({ kind: 'answered', reply: { status: 'error', message: 'Please write your complaint.' } });
    expect(stored()).toMatchObject([{ state: 'refused', message: 'Please write your complaint.' }]);

    await outbox.flush('online');
    http.expectNone(ADDRESS('sendcontact'));

    const retry = outbox.retry('key-1', { message: 'The door is broken' });
    const body = JSON.parse(await answer('sendcontact', { status: 'success', message: 'Sent' }));
    expect(await retry).toMatchObject({ kind: 'answered', reply: { status: 'success' } });
    expect(body).toEqual(complaint('key-1', 'The door is broken'));
    expect(stored()).toEqual([]);
  });

  it('lets a report go that the server says is recorded already, as the screen ends it as done', async () => {
    const sending = outbox.send('sendcontact', complaint());
    const recorded = { status: 'error', message: 'Feedback for this application has already been recorded. Thank you!', recorded: true };
    await answer('sendcontact', recorded);
    expect(await sending).toEqual({ kind: 'answered', reply: recorded });
    expect(stored()).toEqual([]);
  });

  it('holds a report whose session ended until a sign-in, then sends it in the new sign-in’s name', async () => {
    const sending = outbox.send('sendcontact', complaint());
    await answer('sendcontact', { status: 'error', message: 'Please sign in again.', signin: true });
    await sending;
    expect(stored()).toMatchObject([{ state: 'signin' }]);
    await outbox.flush('timer');
    http.expectNone(ADDRESS('sendcontact'));

    signIn.data.set('userid', '12');
    const pass = outbox.flush('signed-in');
    const body = JSON.parse(await answer('sendcontact', { status: 'success' }));
    await pass;
    expect(body).toEqual({ ...complaint(), user_id: 12 });
  });

  it('sends a report once when the screen and a pass of the outbox reach it together', async () => {
    const sending = outbox.send('sendcontact', complaint());
    const pass = outbox.flush('online');
    await answer('sendcontact', { status: 'success' });
    await Promise.all([sending, pass]);
    http.expectNone(ADDRESS('sendcontact'));
  });

  describe('with photos taken without network', () => {
    function inspection() {
      const held = TestBed.inject(HeldPhotos);
      const one = held.hold(new Blob(['one']));
      const two = held.hold(new Blob(['two']));
      const body = {
        user_id: 9,
        center_id: 'TLV0001',
        report_key: 'key-2',
        images: {
          front_view: [{ image: one, latitude: 1, longitude: 2 }],
          inner_view: [{ image: two, latitude: 3, longitude: 4 }],
          register: [],
          infrastructure: [],
          citizen: [{ image: 'https://x/uploads/up.jpg', latitude: 5, longitude: 6 }],
        },
      };
      return { body, one, two };
    }

    it('uploads each once, keeping the addresses through a failure, and sends the report with them', async () => {
      const { body } = inspection();
      upload.mockResolvedValueOnce({ image: 'https://x/uploads/1.jpg' }).mockRejectedValueOnce(new Error('offline'));
      expect(await outbox.send('saveimages', body)).toEqual({ kind: 'kept' });
      expect(upload).toHaveBeenCalledTimes(2);

      upload.mockResolvedValueOnce({ image: 'https://x/uploads/2.jpg' });
      const pass = outbox.flush('online');
      const sent = JSON.parse(await answer('saveimages', { status: 'success' }));
      await pass;
      // The first photo went up before the failure and is not sent again.
      expect(upload).toHaveBeenCalledTimes(3);
      expect(await (upload.mock.calls[2]![0] as Blob).text()).toBe('two');
      expect(sent.images.front_view).toEqual([{ image: 'https://x/uploads/1.jpg', latitude: 1, longitude: 2 }]);
      expect(sent.images.inner_view).toEqual([{ image: 'https://x/uploads/2.jpg', latitude: 3, longitude: 4 }]);
      expect(sent.images.citizen).toEqual(body.images.citizen);
      expect(stored()).toEqual([]);
    });

    it('keeps the report as refused when a photo is refused, and posts nothing', async () => {
      const { body } = inspection();
      upload.mockResolvedValueOnce({ refused: { status: 'error', message: 'Only JPEG or PNG photos.' }, status: 415 });
      const outcome = await outbox.send('saveimages', body);
      expect(outcome).toMatchObject({ kind: 'answered', reply: { message: 'Only JPEG or PNG photos.' } });
      expect(stored()).toMatchObject([{ state: 'refused', message: 'Only JPEG or PNG photos.' }]);
      http.expectNone(ADDRESS('saveimages'));
    });
  });

  it("answers `full` when the phone's storage is full, and keeps nothing", async () => {
    store.failWrites = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    expect(await outbox.send('sendcontact', complaint())).toEqual({ kind: 'unsaved', full: true });
    http.expectNone(ADDRESS('sendcontact'));
  });
});
