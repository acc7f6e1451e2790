import { TestBed } from '@angular/core/testing';
import { AppLanguage } from '../../app/app-language';
import { UPLOAD_BASE_TIME_MS, Uploader, UploadRefused, UploadTimedOut, UploadUnanswered, uploadTimeLimitMs } from './uploader';

/** The few members of XMLHttpRequest the uploader uses; the test plays the network. */
class FakeRequest {
  static last: FakeRequest;
  readonly upload: { onprogress: ((event: Partial<ProgressEvent>) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  withCredentials = false;
  readonly headers: Record<string, string> = {};
  opened: [string, string] | null = null;
  body: FormData | null = null;
  aborted = false;
  status = 0;
  responseText = '';
  constructor() {
    FakeRequest.last = this;
  }
  open(method: string, address: string) {
    this.opened = [method, address];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  answer(status: number, text: string) {
    [this.status, this.responseText] = [status, text];
    this.onload?.();
  }
}

describe('Uploader', () => {
  const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
  const upload = (progress?: (fraction: number) => void) =>
    TestBed.inject(Uploader).upload(photo, 'https://x/api?action=uploadImage', 'profile.jpg', progress);

  beforeEach(() => vi.stubGlobal('XMLHttpRequest', FakeRequest));
  afterEach(() => vi.unstubAllGlobals());

  it('posts the photo as the form part "file" under the given name, with the session cookie, and reports its progress', async () => {
    const seen: number[] = [];
    const body = upload((fraction) => seen.push(fraction));
    const request = FakeRequest.last;
    expect(request.opened).toEqual(['POST', 'https://x/api?action=uploadImage']);
    expect(request.withCredentials).toBe(true);
    expect(request.headers).toEqual({ 'Accept-Language': 'en' });
    const part = request.body!.get('file') as File;
    expect([part.name, part.size, part.type]).toEqual(['profile.jpg', 4, 'image/jpeg']);

    request.upload.onprogress!({ lengthComputable: true, loaded: 100, total: 400 });
    request.upload.onprogress!({ lengthComputable: false, loaded: 200, total: 0 });
    request.upload.onprogress!({ lengthComputable: true, loaded: 400, total: 400 });
    request.answer(200, '{"status":"success","image":"https://x/uploads/1.jpg"}');
    expect(await body).toBe('{"status":"success","image":"https://x/uploads/1.jpg"}');
    expect(seen).toEqual([0.25, 1]);
  });

  it('asks for the server’s words in Telugu when Telugu is in use', () => {
    TestBed.inject(AppLanguage).current.set('te');
    void upload();
    expect(FakeRequest.last.headers).toEqual({ 'Accept-Language': 'te' });
  });

  it('rejects on a refusal status, keeping the status and body, and when the server cannot be reached', async () => {
    const refused = upload();
    FakeRequest.last.answer(415, '{"status":"error"}');
    await expect(refused).rejects.toBeInstanceOf(UploadRefused);
    await expect(refused).rejects.toMatchObject({ status: 415, body: '{"status":"error"}' });

    const unreachable = upload();
    FakeRequest.last.onerror!();
    await expect(unreachable).rejects.toBeInstanceOf(UploadUnanswered);
  });

  it("allows a time by the photo's size on a slow link, then gives up and aborts the upload", async () => {
    expect(uploadTimeLimitMs(0)).toBe(UPLOAD_BASE_TIME_MS);
    expect(uploadTimeLimitMs(800_000)).toBe(UPLOAD_BASE_TIME_MS + 100_000);
    vi.useFakeTimers();
    try {
      const pending = upload();
      pending.catch(() => undefined);
      const request = FakeRequest.last;
      await vi.advanceTimersByTimeAsync(uploadTimeLimitMs(4) - 1);
      expect(request.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(pending).rejects.toBeInstanceOf(UploadTimedOut);
      expect(request.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
