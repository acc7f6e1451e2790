import en from '../assets/i18n/en.json';
import { TestBed } from '@angular/core/testing';
import { settle } from '../testing/fakes';
import { photoScreenFakes } from '../testing/photo-fakes';
import type { PhotoOutcome } from '../services/device/photo-capture';
import type { PositionService } from '../services/device/position-service';
import { PositionTracker } from '../services/device/position-tracker';
import { NOT_THE_SERVER } from '../services/backend/request-failure';
import { UploadRefused, UploadUnanswered } from '../services/device/uploader';
import type { DevLog } from './dev-log';
import { PhotoTaking } from './photo-taking';
import { TranslateService } from '@ngx-translate/core';
import { NoPicture } from '../services/device/camera';
import te from '../assets/i18n/te.json';

const reply = (image: string) => JSON.stringify({ status: 'success', image });

describe('PhotoTaking', () => {
  function setUp() {
    const fakes = photoScreenFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    const tracker = new PositionTracker(fakes.devices.position as unknown as PositionService, fakes.log as unknown as DevLog);
    const photos = TestBed.inject(PhotoTaking);
    let result: PhotoOutcome | undefined;
    const take = async () => {
      result = undefined;
      void photos.take(tracker).then((outcome) => (result = outcome));
      await settle();
    };
    return { ...fakes, take, result: () => result };
  }

  it('opens no overlay while the camera is open, then one that follows the upload and is gone with its reply', async () => {
    const t = setUp();
    await t.take();
    expect(t.ui.progress).not.toHaveBeenCalled();
    t.devices.picture('blob:http://localhost/local-1');
    await settle();
    expect(t.ui.openOverlays).toBe(1);

    const overlay = t.ui.progress.mock.results[0]!.value as { advance: ReturnType<typeof vi.fn> };
    t.devices.uploadProgress(0.25);
    t.devices.uploadProgress(1);
    expect(overlay.advance.mock.calls).toEqual([[0.25], [1]]);

    t.devices.uploadReply(reply('https://x.example/uploads/1.jpg'));
    await settle();
    expect(t.ui.openOverlays).toBe(0);
    expect(t.result()).toMatchObject({ photo: { image: 'https://x.example/uploads/1.jpg' } });
    expect(t.ui.notice).not.toHaveBeenCalled();
  });

  it("shows the camera's own text at the top when the camera is left without a picture, and uploads nothing", async () => {
    const t = setUp();
    await t.take();
    t.devices.cameraFails('User cancelled photos app');
    await settle();
    expect(t.ui.notice).toHaveBeenCalledExactlyOnceWith('User cancelled photos app', 'top');
    expect(t.ui.progress).not.toHaveBeenCalled();
    expect(t.devices.uploader.upload).not.toHaveBeenCalled();
    expect(t.result()).toBeNull();
  });

  it.each([
    ['en', new NoPicture(), 'No picture was taken'],
    ['te', new NoPicture(), te['report.noPicture']],
    ['te', new Error('User cancelled photos app'), te['report.cameraCancelled']],
    // A camera text the app does not know is shown as the camera gives it.
    ['te', new Error('Camera permission denied'), 'Camera permission denied'],
  ])('in %s says the camera leaving without a picture (%s) as %s', async (language, error, said) => {
    const t = setUp();
    TestBed.inject(TranslateService).use(language);
    await t.take();
    t.devices.cameraFails(error);
    await settle();
    expect(t.ui.notice).toHaveBeenCalledExactlyOnceWith(said, 'top');
    expect(t.result()).toBeNull();
  });

  it.each([
    [
      'an unreadable camera file',
      (t: ReturnType<typeof setUp>) => t.devices.shrinker.read.mockRejectedValueOnce(new Error('404')),
      null,
      null,
    ],
    [
      "a proxy's error page",
      null,
      (t: ReturnType<typeof setUp>) => t.devices.uploadFails(new UploadRefused(502, '<html>Bad Gateway</html>')),
      NOT_THE_SERVER,
    ],
    ['a reply that is not JSON', null, (t: ReturnType<typeof setUp>) => t.devices.uploadReply('<html>502</html>'), NOT_THE_SERVER],
  ])('makes no photo of %s, with no overlay left and the reason said, and the next photo works', async (_label, before, answer, said) => {
    const t = setUp();
    before?.(t);
    await t.take();
    t.devices.picture('file-1');
    await settle();
    answer?.(t);
    await settle();
    expect(t.result()).toBeNull();
    expect(t.ui.openOverlays).toBe(0);
    if (said) expect(t.ui.notice).toHaveBeenCalledExactlyOnceWith(said, 'top');
    else expect(t.ui.notice).not.toHaveBeenCalled();
    expect(t.log.error).toHaveBeenCalledTimes(1);

    await t.take();
    t.devices.picture('file-2');
    await settle();
    t.devices.uploadReply(reply('https://x.example/uploads/2.jpg'));
    await settle();
    expect(t.result()).toMatchObject({ photo: { image: 'https://x.example/uploads/2.jpg' } });
  });

  it('hands a photo taken without network to the screen, saying that it is kept on the phone', async () => {
    const t = setUp();
    await t.take();
    t.devices.picture('file-1');
    await settle();
    t.devices.uploadFails(new UploadUnanswered('The server could not be reached'));
    await settle();
    expect(t.result()).toMatchObject({ held: true, photo: { image: expect.stringMatching(/^held:/) } });
    expect(t.ui.openOverlays).toBe(0);
    expect(t.ui.notice).toHaveBeenCalledExactlyOnceWith(en['report.photoKept'], 'top');
  });

  it('hands a refusal to the screen with the overlay already gone, and logs nothing', async () => {
    const t = setUp();
    await t.take();
    t.devices.picture('file-1');
    await settle();
    const refusal = { status: 'error', message: 'The photo is too large.' };
    t.devices.uploadFails(new UploadRefused(413, JSON.stringify(refusal)));
    await settle();
    expect(t.result()).toEqual({ refused: refusal });
    expect(t.ui.openOverlays).toBe(0);
    expect(t.ui.notice).not.toHaveBeenCalled();
    expect(t.log.error).not.toHaveBeenCalled();
  });
});
