import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppLanguage } from '../../app/app-language';
import { API_BASE } from './api-base';
import { BackendClient, REQUEST_TIME_LIMIT_MS } from './backend-client';
import { endsSession, isRefusal, isSuccess, isZeroId } from './reply-envelope';

const BASE = 'https://tolvani.example.in';

describe('BackendClient', () => {
  let api: BackendClient;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withFetch()), provideHttpClientTesting(), { provide: API_BASE, useValue: BASE }],
    });
    api = TestBed.inject(BackendClient);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('builds its entry point once from the base address', () => {
    expect(api.url).toBe(`${BASE}/tolvani/api/index.php?action`);
  });

  it('sends the action text unencoded, so it can carry its own parameters', async () => {
    const reply = api.get('divisions&id=' + 7);
    const req = http.expectOne(`${BASE}/tolvani/api/index.php?action=divisions&id=7`);
    expect(req.request.method).toBe('GET');
    expect(req.request.body).toBeNull();
    expect(req.request.withCredentials).toBe(true);
    req.flush('{"divisions":[{"id":3,"division":"North"}]}');
    expect(await reply).toEqual({ divisions: [{ id: 3, division: 'North' }] });
  });

  it('appends params after "&", encoded, in key order', async () => {
    const reply = api.get('search', { q: 'a b&c', 'k/1': 'é', n: 2 });
    const req = http.expectOne(() => true);
    expect(req.request.url).toBe(`${BASE}/tolvani/api/index.php?action=search&q=a%20b%26c&k%2F1=%C3%A9&n=2`);
    req.flush('{}');
    await reply;
  });

  it('posts the body as JSON with the JSON content type and the session cookie', async () => {
    const body = { phone: '9876543210', list: [{ image: 'a.jpg', latitude: 14.5 }], user_id: 0 };
    const reply = api.post('login', body);
    const req = http.expectOne(`${BASE}/tolvani/api/index.php?action=login`);
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.withCredentials).toBe(true);
    expect(JSON.parse(req.request.body as string)).toEqual(body);
    req.flush('{"status":"success","id":12,"message":"Welcome"}');
    expect(await reply).toEqual({ status: 'success', id: 12, message: 'Welcome' });
  });

  it('asks for the server’s words in the language in use, on every request', async () => {
    const language = TestBed.inject(AppLanguage);
    const sent: (string | null)[] = [];
    for (const code of ['en', 'te'] as const) {
      language.current.set(code);
      const replies = [api.get('tolvanis'), api.post('logout', {})];
      for (const req of http.match(() => true)) {
        sent.push(req.request.headers.get('Accept-Language'));
        req.flush('{}');
      }
      await Promise.all(replies);
    }
    expect(sent).toEqual(['en', 'en', 'te', 'te']);
  });

  it.each([
    ['a body that is not JSON, with status 200', '<html>oops</html>', 200],
    ['JSON null', 'null', 200],
    ['a JSON list', '[1,2]', 200],
    ['a JSON text', '"ok"', 200],
    ['an error status whose JSON claims success', '{"status":"success","message":"stored"}', 500],
    ['an error status with JSON that says no why', '{"status":"error"}', 400],
    ['a not-found status', 'Not Found', 404],
  ])('rejects %s', async (_label, body, status) => {
    const reply = api.post('logout', {});
    http.expectOne(() => true).flush(body, { status, statusText: 'x' });
    await expect(reply).rejects.toBeTruthy();
  });

  it.each([
    [429, { status: 'error', message: 'Too many attempts. Please wait 60 minutes and try again.' }],
    [401, { status: 'error', message: 'Please sign in again.', signin: true }],
    [413, { status: 'error', message: 'The photo is too large.' }],
    [500, { status: 'error', message: 'Something went wrong on the server. Please try again later.' }],
  ])('delivers a refusal sent with HTTP %i as the reply, so the screen shows it', async (status, refusal) => {
    const reply = api.post('login', {});
    http.expectOne(() => true).flush(JSON.stringify(refusal), { status, statusText: 'x' });
    expect(await reply).toEqual(refusal);
  });

  it('gives up on a request that gets no reply within the time limit', async () => {
    vi.useFakeTimers();
    try {
      const reply = api.post('login', {});
      const request = http.expectOne(() => true);
      let settled = false;
      reply.catch(() => undefined).finally(() => (settled = true));
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(reply).rejects.toBeTruthy();
      expect(request.cancelled).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('rejects when the server cannot be reached', async () => {
    const reply = api.get('districts');
    http.expectOne(() => true).error(new ProgressEvent('error'));
    await expect(reply).rejects.toBeTruthy();
  });
});

describe('reply helpers', () => {
  it.each([
    [{ status: 'error', message: 'No' }, true, false],
    [{ status: 'error', message: 'Please sign in again.', signin: true }, true, true],
    [{ status: 'error', message: 'x', signin: 'yes' }, true, false],
    [{ status: 'error' }, false, false],
    [{ status: 'success', message: 'Saved' }, false, false],
    [{ message: 'no status' }, false, false],
  ])('isRefusal(%j) is %s, endsSession %s', (reply, refusal, ended) => {
    expect([isRefusal(reply), endsSession(reply)]).toEqual([refusal, ended]);
  });

  it.each([
    [{ status: 'success' }, true],
    [{ status: 'Success' }, false],
    [{ message: 'no status' }, false],
    [null, false],
  ])('isSuccess(%j) is %s', (reply, expected) => {
    expect(isSuccess(reply)).toBe(expected);
  });

  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [null, true],
    [undefined, true],
    [7, false],
    ['7', false],
    ['00', false],
  ])('isZeroId(%j) is %s', (id, expected) => {
    expect(isZeroId(id)).toBe(expected);
  });
});
