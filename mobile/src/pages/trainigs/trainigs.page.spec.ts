import en from '../../assets/i18n/en.json';
import { TestBed } from '@angular/core/testing';
import { Outbox } from '../../services/outbox/outbox';
import { MemoryOutboxStore } from '../../testing/memory-outbox-store';
import { photoScreenFakes, photoScreenView, removeThumbnail, sentCopy } from '../../testing/photo-fakes';
import { DEFAULT_POINT } from '../../services/device/position-tracker';
import { UploadRefused } from '../../services/device/uploader';
import { deferred, settle } from '../../testing/fakes';
import { TrainigsPage } from './trainigs.page';

const address = (n: number) => `https://tolvani.example.in/uploads/${n}.png`;

describe('TrainigsPage', () => {
  async function open() {
    const fakes = photoScreenFakes({ userid: '"12"' });
    TestBed.configureTestingModule({ providers: fakes.providers });
    const fixture = TestBed.createComponent(TrainigsPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const { render, photo, thumbnails } = photoScreenView(fixture, fakes.devices, address);
    const submit = async () => {
      (Array.from(el.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === 'Submit') as HTMLElement).click();
      await render();
    };
    return { ...fakes, fixture, el, page: fixture.componentInstance, photo, submit, thumbnails };
  }

  it('shows "Training", the camera without a caption and "Submit", and leaves the side menu alone', async () => {
    const t = await open();
    expect(t.el.querySelector('h2')?.textContent?.trim()).toBe('Training');
    expect(t.el.querySelector('ion-button.camera__button ion-icon')?.getAttribute('name')).toBe('camera-outline');
    expect(t.el.textContent).not.toContain('Click Here Take Picture');
    expect(await t.thumbnails()).toEqual([]);
    expect(t.nav.enableMenu).not.toHaveBeenCalled();
  });

  it('sends every photo in upload order with the stored id as stored, then the message and the completion notice', async () => {
    const t = await open();
    t.api.post.mockResolvedValue({ status: 'success', message: 'Training photos saved' });
    await t.photo(1);
    t.devices.moveTo({ latitude: 16.5, longitude: 80.6 });
    await t.photo(2);
    expect(await t.thumbnails()).toEqual([sentCopy(1), sentCopy(2)]);

    await t.submit();
    expect(t.api.post).toHaveBeenCalledExactlyOnceWith('savetrainings', {
      user_id: '12',
      images: [
        { image: address(1), ...DEFAULT_POINT },
        { image: address(2), latitude: 16.5, longitude: 80.6 },
      ],
      report_key: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/),
    });
    expect(JSON.stringify(t.api.post.mock.calls[0]![1])).toMatch(/^\{"user_id":.*,"images":.*,"report_key":/);
    expect(t.ui.openOverlays).toBe(0);
    expect(t.ui.notice).toHaveBeenLastCalledWith('Training photos saved', 'top');
    expect(t.nav.showCompletionNotice).toHaveBeenCalledExactlyOnceWith('DashboardPage');
  });

  it('takes a photo off the report only once its removal is confirmed, and sends the rest', async () => {
    const t = await open();
    t.api.post.mockResolvedValue({ status: 'success', message: 'Training photos saved' });
    await t.photo(1);
    await t.photo(2);
    await t.photo(3);
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    await removeThumbnail(t.fixture, t.ui, 'Training photo 2', 'Cancel');
    expect(await t.thumbnails()).toEqual([sentCopy(1), sentCopy(2), sentCopy(3)]);
    await removeThumbnail(t.fixture, t.ui, 'Training photo 2', 'Remove');
    expect(await t.thumbnails()).toEqual([sentCopy(1), sentCopy(3)]);
    expect(revoke).toHaveBeenCalledOnce();
    await t.submit();
    expect(t.api.post.mock.calls[0]![1].images.map((p: { image: string }) => p.image)).toEqual([address(1), address(3)]);
  });

  it('sends an empty list when no photo was taken, and ends on the completion notice once stored', async () => {
    const t = await open();
    t.api.post.mockResolvedValue({ status: 'success', message: 'Training photos saved' });
    await t.submit();
    expect(t.api.post).toHaveBeenCalledExactlyOnceWith('savetrainings', { user_id: '12', images: [], report_key: expect.any(String) });
    expect(t.nav.showCompletionNotice).toHaveBeenCalledExactlyOnceWith('DashboardPage');
  });

  it.each([
    ['a refusal', { status: 'error', message: 'Nothing to save' }],
    ['a reply without status', { message: 'Nothing to save' }],
  ])('on %s shows the message, thanks for nothing, keeps the photos and sends the same report again', async (_label, answer) => {
    const t = await open();
    t.api.post.mockResolvedValueOnce(answer).mockResolvedValueOnce({ status: 'success', message: 'Training photos saved' });
    await t.photo(1);
    await t.submit();
    expect(t.ui.notice).toHaveBeenCalledExactlyOnceWith('Nothing to save', 'top');
    expect(t.nav.showCompletionNotice).not.toHaveBeenCalled();
    expect(t.ui.openOverlays).toBe(0);
    expect(await t.thumbnails()).toEqual([sentCopy(1)]);

    await t.submit();
    expect(t.api.post.mock.calls[1]).toEqual(t.api.post.mock.calls[0]);
    expect(t.nav.showCompletionNotice).toHaveBeenCalledOnce();
  });

  it('sends once for a double tap, and nothing more once the report is stored', async () => {
    const t = await open();
    const reply = deferred<object>();
    t.api.post.mockReturnValue(reply.promise);
    await t.submit();
    await t.submit();
    expect(t.api.post).toHaveBeenCalledTimes(1);
    reply.resolve({ status: 'success', message: 'Training photos saved' });
    await settle();
    await t.submit();
    expect(t.api.post).toHaveBeenCalledTimes(1);
    expect(t.nav.showCompletionNotice).toHaveBeenCalledOnce();
  });

  it('on an ended session offers the sign-in, keeps the photos, and sends the same report in the new sign-in', async () => {
    const t = await open();
    const ended = { status: 'error', message: 'Please sign in again.', signin: true };
    t.api.post.mockResolvedValueOnce(ended).mockResolvedValueOnce({ status: 'success', message: 'Training photos saved' });
    t.nav.signInAgain.mockResolvedValueOnce(31);
    await t.photo(1);
    await t.submit();
    expect(t.nav.signInAgain).toHaveBeenCalledExactlyOnceWith('Please sign in again.');
    expect(t.ui.notice).toHaveBeenCalledExactlyOnceWith(en['app.signedInAgain'], 'top');
    expect(t.nav.showCompletionNotice).not.toHaveBeenCalled();
    expect(await t.thumbnails()).toEqual([sentCopy(1)]);

    await t.submit();
    const [first, second] = t.api.post.mock.calls.map((call) => call[1]);
    expect(second).toEqual({ ...first, user_id: 31 });
    expect(t.nav.showCompletionNotice).toHaveBeenCalledOnce();
  });

  it("shows an upload's refusal, and an upload refused for an ended session offers the sign-in", async () => {
    const t = await open();
    const tap = async () => {
      (t.el.querySelector('ion-button.camera__button') as HTMLElement).click();
      await settle();
      t.devices.picture('blob:local');
      await settle();
    };
    await tap();
    t.devices.uploadFails(new UploadRefused(415, '{"status":"error","message":"Only JPEG or PNG photos can be uploaded."}'));
    await settle();
    expect(t.ui.notice).toHaveBeenCalledExactlyOnceWith('Only JPEG or PNG photos can be uploaded.', 'top');

    await tap();
    t.devices.uploadFails(new UploadRefused(401, '{"status":"error","message":"Please sign in again.","signin":true}'));
    await settle();
    expect(t.nav.signInAgain).toHaveBeenCalledExactlyOnceWith('Please sign in again.');
    expect(await t.thumbnails()).toEqual([]);
    expect(t.ui.openOverlays).toBe(0);
  });

  it('keeps the report on the phone after a failed submit, says so, and the outbox sends the same report when the network returns', async () => {
    const t = await open();
    t.api.post.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ status: 'success', message: 'Saved' });
    await t.photo(1);
    await t.submit();
    expect(t.ui.openOverlays).toBe(0);
    expect(t.ui.notice).toHaveBeenCalledExactlyOnceWith(en['report.keptOnPhone'], 'top');
    expect(t.nav.showCompletionNotice).not.toHaveBeenCalled();
    expect(t.nav.setRoot).toHaveBeenCalledExactlyOnceWith('DashboardPage');

    await TestBed.inject(Outbox).flush('online');
    expect(t.api.post.mock.calls[1]).toEqual(t.api.post.mock.calls[0]);
    expect(TestBed.inject(MemoryOutboxStore).entries.size).toBe(0);
  });
});
