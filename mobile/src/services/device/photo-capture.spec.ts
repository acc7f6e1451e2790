import { TestBed } from '@angular/core/testing';
import { settle } from '../../testing/fakes';
import { TEST_API_URL, photoScreenFakes } from '../../testing/photo-fakes';
import type { DevLog } from '../../app/dev-log';
import type { PositionService } from './position-service';
import { PhotoCapture, type PhotoOutcome } from './photo-capture';
import { DEFAULT_POINT, PositionTracker } from './position-tracker';
import { BackendReplyError } from '../backend/backend-client';
import { UploadRefused, UploadTimedOut, UploadUnanswered } from './uploader';
import { HeldPhotos, isHeldPhoto } from '../outbox/held-photos';

const reply = (image: string) => JSON.stringify({ status: 'success', image });

describe('PhotoCapture', () => {
  function setUp() {
    const fakes = photoScreenFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    const tracker = new PositionTracker(fakes.devices.position as unknown as PositionService, fakes.log as unknown as DevLog);
    tracker.start();
    const capture = TestBed.inject(PhotoCapture);
    let result: { outcome: PhotoOutcome } | { error: unknown } | undefined;
    const progress = vi.fn();
    /** Uploads the picture at `file`; the outcome or the error lands in `result()`. */
    const upload = async (file = 'file-1') => {
      result = undefined;
      capture.upload(file, tracker, progress).then(
        (outcome) => (result = { outcome }),
        (error: unknown) => (result = { error }),
      );
      await settle();
    };
    return { ...fakes, capture, upload, progress, result: () => result };
  }

  it('uploads the picture\'s small copy as "profile.jpg", passes its progress on, and gives the reply\'s image unchanged', async () => {
    const t = setUp();
    await t.upload('blob:http://localhost/local-1');
    expect(t.devices.shrinker.read).toHaveBeenCalledExactlyOnceWith('blob:http://localhost/local-1');
    expect(t.devices.uploader.upload).toHaveBeenCalledExactlyOnceWith(
      expect.any(Blob),
      `${TEST_API_URL}=uploadImage`,
      'profile.jpg',
      t.progress,
    );
    expect(await t.devices.uploadedText()).toBe('small copy of original of blob:http://localhost/local-1');
    t.devices.uploadProgress(0.25);
    expect(t.progress).toHaveBeenCalledExactlyOnceWith(0.25);

    t.devices.uploadReply(reply('https://x.example/uploads/a b.jpg?v=1'));
    await settle();
    // The thumbnail shows the very copy that was sent, so nothing is downloaded again.
    const sent = (t.devices.uploader.upload.mock.calls[0] as unknown[])[0];
    expect(t.result()).toEqual({ outcome: { photo: { image: 'https://x.example/uploads/a b.jpg?v=1', ...DEFAULT_POINT }, sent } });
  });

  it("passes the camera's answer on: its file address, or its own error", async () => {
    const t = setUp();
    const first = t.capture.picture();
    t.devices.picture('blob:http://localhost/local-1');
    await expect(first).resolves.toBe('blob:http://localhost/local-1');
    const second = t.capture.picture();
    t.devices.cameraFails('User cancelled photos app');
    await expect(second).rejects.toThrow('User cancelled photos app');
    expect(t.devices.uploader.upload).not.toHaveBeenCalled();
  });

  it('sends the original as before when the picture cannot be shrunk, and notes why', async () => {
    const t = setUp();
    t.devices.shrinker.shrink.mockRejectedValueOnce(new DOMException('The source image could not be decoded.', 'InvalidStateError'));
    await t.upload('blob:http://localhost/local-1');
    expect(await t.devices.uploadedText()).toBe('original of blob:http://localhost/local-1');
    expect(t.log.log).toHaveBeenCalledOnce();
    t.devices.uploadReply(reply('https://x.example/uploads/1.jpg'));
    await settle();
    expect(t.result()).toMatchObject({ outcome: { photo: { image: 'https://x.example/uploads/1.jpg' } } });
  });

  it('tags the photo with the position held when the reply arrives: a late one-shot answer beats a watch update', async () => {
    const t = setUp();
    await t.upload();
    // Moves while the upload runs: what counts is where the phone is when the reply comes.
    t.devices.moveTo({ latitude: 16.5, longitude: 80.6 });
    t.devices.oneShot.resolve({ latitude: 15.1, longitude: 79.1 });
    await settle();
    t.devices.uploadReply(reply('https://x.example/uploads/1.jpg'));
    await settle();
    expect(t.result()).toMatchObject({ outcome: { photo: { latitude: 15.1, longitude: 79.1 } } });
  });

  it("rejects with the fault when the camera's file cannot be read, and uploads nothing", async () => {
    const t = setUp();
    const unreadable = new Error('The photo file could not be read (404)');
    t.devices.shrinker.read.mockRejectedValueOnce(unreadable);
    await t.upload('blob:http://localhost/gone');
    expect(t.devices.uploader.upload).not.toHaveBeenCalled();
    expect(t.result()).toEqual({ error: unreadable });
  });

  const failures = [
    ['a failed upload', new Error('HTTP 413')],
    ['an error status whose body is no refusal', new UploadRefused(502, '<html>Bad Gateway</html>')],
  ] as const;
  it.each(failures)('rejects with the fault of %s', async (_label, fault) => {
    const t = setUp();
    await t.upload();
    t.devices.uploadFails(fault);
    await settle();
    expect(t.result()).toEqual({ error: fault });
  });

  it.each([
    ['no network', new UploadUnanswered('The server could not be reached')],
    ['no reply in time', new UploadTimedOut(60_000)],
    ['the offline worker answering for the server', new UploadRefused(504, '')],
  ])('keeps the photo on the phone when the upload gets %s, placed where the picture was taken', async (_label, fault) => {
    const t = setUp();
    t.devices.moveTo({ latitude: 16.5, longitude: 80.6 });
    await t.upload();
    t.devices.moveTo({ latitude: 1, longitude: 1 });
    t.devices.uploadFails(fault);
    await settle();
    const outcome = (t.result() as { outcome: { photo: { image: string }; sent: Blob } }).outcome;
    expect(outcome).toMatchObject({ photo: { latitude: 16.5, longitude: 80.6 }, held: true });
    expect(isHeldPhoto(outcome.photo.image)).toBe(true);
    // The very copy that would have gone is the one kept for the outbox.
    expect(TestBed.inject(HeldPhotos).get(outcome.photo.image)).toBe(outcome.sent);
    expect(await outcome.sent.text()).toBe('small copy of original of file-1');
  });

  it.each([
    ['a reply that is not JSON', '<html>502</html>'],
    ['a JSON null reply', 'null'],
  ])('rejects with the fault of %s, as for a failed upload', async (_label, body) => {
    const t = setUp();
    await t.upload();
    t.devices.uploadReply(body);
    await settle();
    expect(t.result()).toEqual({ error: new BackendReplyError(body) });
  });

  it.each([
    ['a JSON reply without an image', '{"status":"error"}'],
    ['a JSON reply with an empty image', '{"status":"success","image":""}'],
  ])('makes no photo of %s', async (_label, body) => {
    const t = setUp();
    await t.upload();
    t.devices.uploadReply(body);
    await settle();
    expect(t.result()).toEqual({ outcome: null });
  });

  it.each([
    ['with an error status', { status: 401, body: { status: 'error', message: 'Please sign in again.', signin: true } }],
    ['with an error status', { status: 413, body: { status: 'error', message: 'The photo is too large.' } }],
    ['in a 200 reply', { status: 200, body: { status: 'error', message: 'Too many photos today.' } }],
  ])("hands the server's refusal %s to the caller", async (_label, { status, body }) => {
    const t = setUp();
    await t.upload();
    if (status === 200) t.devices.uploadReply(JSON.stringify(body));
    else t.devices.uploadFails(new UploadRefused(status, JSON.stringify(body)));
    await settle();
    expect(t.result()).toEqual({ outcome: { refused: body } });
  });
});
