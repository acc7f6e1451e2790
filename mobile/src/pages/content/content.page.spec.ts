import en from '../../assets/i18n/en.json';
import { TestBed } from '@angular/core/testing';
import { deferred, settle } from '../../testing/fakes';
import { photoScreenFakes, photoScreenView, removeThumbnail, sentCopy } from '../../testing/photo-fakes';
import { DEFAULT_POINT } from '../../services/device/position-tracker';
import { ContentPage } from './content.page';
import { UploadUnanswered } from '../../services/device/uploader';
import { Outbox } from '../../services/outbox/outbox';
import { MemoryOutboxStore } from '../../testing/memory-outbox-store';
import { TranslateService } from '@ngx-translate/core';
import type { DialogOptions } from '../../app/ui';
import te from '../../assets/i18n/te.json';

const HEADINGS = ['Front View', 'Inner View', 'Citizen Charter and Other Register', 'Infrastructure', 'Citizen Present'];
const address = (n: number) => `https://tolvani.example.in/uploads/${n}.jpg`;

describe('ContentPage', () => {
  async function open(
    stored: Record<string, string> = { userid: '7', usertype: '"officer"' },
    storeGate?: Promise<void>,
    language: 'en' | 'te' = 'en',
  ) {
    const fakes = photoScreenFakes(stored);
    if (storeGate) fakes.store.gate = storeGate;
    fakes.api.get.mockResolvedValue({ status: 'success', questions: [{ id: 1, question: 'Open?' }] });
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.inject(TranslateService).use(language);
    const fixture = TestBed.createComponent(ContentPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    const { render, photo, thumbnails } = photoScreenView(fixture, fakes.devices, address);
    const buttonText = (text: string) =>
      Array.from(el.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === text) as HTMLElement;
    const next = async () => {
      buttonText('NEXT').click();
      await render();
    };
    const typeCenterId = async (value: string) => {
      el.querySelector('ion-input[name="center_id"]')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await render();
    };
    const heading = () => el.querySelector('h2')?.textContent?.trim() ?? null;
    return { ...fakes, fixture, el, page, render, next, typeCenterId, photo, heading, thumbnails };
  }

  it('fetches the questions behind the overlay, disables the side menu and starts at the Center ID', async () => {
    const t = await open();
    expect(t.api.get).toHaveBeenCalledExactlyOnceWith('questions');
    expect(t.ui.openOverlays).toBe(0);
    expect(t.page.questions).toEqual([{ id: 1, question: 'Open?' }]);
    expect(t.nav.enableMenu).toHaveBeenCalledExactlyOnceWith(false);
    expect(t.heading()).toBe('Please enter Center ID');
    expect(t.el.querySelector('ion-input[name="center_id"]')).not.toBeNull();
  });

  it('refuses an empty Center ID, lets one of spaces through, and walks the five photo steps', async () => {
    const t = await open();
    await t.next();
    expect(t.ui.notice).toHaveBeenLastCalledWith('Enter center id', 'top');
    expect(t.page.isT()).toBe(0);

    await t.typeCenterId('  ');
    await t.next();
    for (const [i, heading] of HEADINGS.entries()) {
      expect(t.heading()).toBe(heading);
      expect(t.el.textContent).toContain('Click Here Take Picture');
      await t.next();
      expect(t.ui.notice).toHaveBeenLastCalledWith('Select image', 'top');
      expect(t.page.isT()).toBe(i + 1);
      expect(await t.thumbnails()).toEqual([]); // earlier categories are not shown again
      await t.photo(i + 1);
      expect(await t.thumbnails()).toEqual([sentCopy(i + 1)]);
      if (i < HEADINGS.length - 1) await t.next();
    }
    expect(t.api.post).not.toHaveBeenCalled();
  });

  it("keeps every photo of a step in upload order, each with the position of its upload's reply", async () => {
    const t = await open();
    await t.typeCenterId('TLV0001');
    await t.next();
    await t.photo(1);
    t.devices.moveTo({ latitude: 16.5, longitude: 80.6 });
    await t.photo(2);
    expect(await t.thumbnails()).toEqual([sentCopy(1), sentCopy(2)]);
    expect(t.page.images().front_view).toEqual([
      { image: address(1), ...DEFAULT_POINT },
      { image: address(2), latitude: 16.5, longitude: 80.6 },
    ]);
  });

  it('files a photo in the category it was taken for, even when its reply comes after NEXT', async () => {
    const t = await open();
    await t.typeCenterId('TLV0001');
    await t.next();
    await t.photo(1);
    (t.el.querySelector('ion-button.camera__button') as HTMLElement).click();
    await t.render();
    t.devices.picture('blob:late');
    await t.render();
    t.page.nextQ(); // the overlay covers NEXT in the app; this checks the list was fixed at the tap
    await t.render();
    t.devices.uploadReply(JSON.stringify({ image: address(9) }));
    await t.render();
    expect(t.page.images().front_view.map((p) => p.image)).toEqual([address(1), address(9)]);
    expect(t.page.images().inner_view).toEqual([]);
  });

  async function throughAllSteps(t: Awaited<ReturnType<typeof open>>, centerId: string | null) {
    if (centerId !== null) {
      await t.typeCenterId(centerId);
      await t.next();
    }
    for (let n = 1; n <= 5; n++) {
      await t.photo(n);
      if (n === 1) await t.photo(10);
      await t.next();
    }
  }

  it("sends the report with its keys in order, shows the reply's message, then the completion notice", async () => {
    const t = await open();
    t.api.post.mockResolvedValue({ status: 'success', message: 'Inspection report saved' });
    await throughAllSteps(t, ' TLV 7 ');
    expect(t.api.post).toHaveBeenCalledOnce();
    const [action, { report_key, ...body }] = t.api.post.mock.calls[0]!;
    expect(action).toBe('saveimages');
    expect(report_key).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(Object.keys(t.api.post.mock.calls[0]![1]).at(-1)).toBe('report_key');
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        user_id: 7,
        images: {
          front_view: [
            { image: address(1), ...DEFAULT_POINT },
            { image: address(10), ...DEFAULT_POINT },
          ],
          inner_view: [{ image: address(2), ...DEFAULT_POINT }],
          register: [{ image: address(3), ...DEFAULT_POINT }],
          infrastructure: [{ image: address(4), ...DEFAULT_POINT }],
          citizen: [{ image: address(5), ...DEFAULT_POINT }],
        },
        center_id: ' TLV 7 ',
      }),
    );
    await t.render();
    expect(t.ui.openOverlays).toBe(0);
    expect(t.ui.notice).toHaveBeenLastCalledWith('Inspection report saved', 'top');
    expect(t.nav.showCompletionNotice).toHaveBeenCalledExactlyOnceWith('DashboardPage');
    expect(t.page.isT()).toBe(6);
  });

  it('keeps an inspection whose photos were taken without network on the phone, then uploads them and sends it once the network returns', async () => {
    const t = await open();
    t.api.post.mockResolvedValue({ status: 'success', message: 'Saved' });
    await t.typeCenterId('TLV0001');
    await t.next();
    for (let n = 1; n <= 5; n++) {
      t.devices.moveTo({ latitude: n, longitude: n });
      (t.el.querySelector('ion-button.camera__button') as HTMLElement).click();
      await t.render();
      t.devices.picture(`blob:local-${n}`);
      await t.render();
      t.devices.uploadFails(new UploadUnanswered('The server could not be reached'));
      await t.render();
      expect(t.ui.notice).toHaveBeenLastCalledWith(en['report.photoKept'], 'top');
      // The thumbnail is the phone's own copy, at once.
      expect(await t.thumbnails()).toEqual([sentCopy(n)]);
      await t.next();
    }
    // The report goes once its photos are up; the first of them still finds no network.
    await t.render();
    t.devices.uploadFails(new UploadUnanswered('The server could not be reached'));
    await t.render();
    expect(t.api.post).not.toHaveBeenCalled();
    expect(t.ui.notice).toHaveBeenLastCalledWith(en['report.keptOnPhone'], 'top');
    expect(t.nav.setRoot).toHaveBeenCalledExactlyOnceWith('DashboardPage');
    expect(t.nav.showCompletionNotice).not.toHaveBeenCalled();
    expect(t.ui.openOverlays).toBe(0);

    const sending = TestBed.inject(Outbox).flush('online');
    for (let n = 1; n <= 5; n++) {
      await settle();
      expect(await t.devices.uploadedText()).toBe(`small copy of original of blob:local-${n}`);
      t.devices.uploadReply(JSON.stringify({ status: 'success', image: address(n) }));
    }
    await sending;
    expect(t.api.post).toHaveBeenCalledOnce();
    const sent = t.api.post.mock.calls[0]![1] as { center_id: string; images: unknown };
    expect(sent.center_id).toBe('TLV0001');
    // Each photo with its address, and the position held when it was taken.
    const photo = (n: number) => [{ image: address(n), latitude: n, longitude: n }];
    expect(sent.images).toEqual({
      front_view: photo(1),
      inner_view: photo(2),
      register: photo(3),
      infrastructure: photo(4),
      citizen: photo(5),
    });
    expect(TestBed.inject(MemoryOutboxStore).entries.size).toBe(0);
  });

  it('on a refusal shows it, thanks for nothing, and gives back the Center ID to correct with every photo kept', async () => {
    const t = await open();
    t.api.post
      .mockResolvedValueOnce({ status: 'error', message: 'No centre is registered with this Center ID.' })
      .mockResolvedValueOnce({ status: 'success', message: 'Inspection report saved' });
    await throughAllSteps(t, 'TLV9999');
    expect(t.ui.notice).toHaveBeenLastCalledWith('No centre is registered with this Center ID.', 'top');
    expect(t.nav.showCompletionNotice).not.toHaveBeenCalled();
    expect(t.ui.openOverlays).toBe(0);
    expect(t.heading()).toBe('Please enter Center ID');
    expect(t.page.center_id()).toBe('TLV9999');

    await t.typeCenterId('TLV0003');
    await t.next();
    for (const [i, heading] of HEADINGS.entries()) {
      expect(t.heading()).toBe(heading);
      expect(await t.thumbnails()).toHaveLength(i === 0 ? 2 : 1);
      await t.next();
    }
    const [first, second] = t.api.post.mock.calls.map((call) => call[1]);
    expect(second).toEqual({ ...first, center_id: 'TLV0003' });
    expect(t.nav.showCompletionNotice).toHaveBeenCalledExactlyOnceWith('DashboardPage');
  });

  it("on an operator's refusal walks the photo steps again, where the photo it names is removed after a confirmation and retaken", async () => {
    const t = await open({ userid: '3', usertype: '"tolvani"' });
    t.api.post
      .mockResolvedValueOnce({ status: 'error', message: 'Inner View photo 1 was already sent with another report.' })
      .mockResolvedValueOnce({ status: 'success', message: 'Inspection report saved' });
    await throughAllSteps(t, null);
    expect(t.ui.notice).toHaveBeenLastCalledWith('Inner View photo 1 was already sent with another report.', 'top');
    expect(t.heading()).toBe('Front View');
    await t.next();
    expect(t.heading()).toBe('Inner View');

    expect(await removeThumbnail(t.fixture, t.ui, 'Inner View photo 1', 'Cancel')).toBe(
      'Inner View photo 1 will be taken off this report. You can take another.',
    );
    expect(await t.thumbnails()).toEqual([sentCopy(2)]);
    await removeThumbnail(t.fixture, t.ui, 'Inner View photo 1', 'Remove');
    expect(await t.thumbnails()).toEqual([]);
    await t.next();
    expect(t.ui.notice).toHaveBeenLastCalledWith('Select image', 'top');
    await t.photo(20);
    for (let n = 2; n <= 5; n++) await t.next();
    const [first, second] = t.api.post.mock.calls.map((call) => call[1]);
    expect(second).toEqual({ ...first, images: { ...first.images, inner_view: [{ image: address(20), ...DEFAULT_POINT }] } });
    expect(t.nav.showCompletionNotice).toHaveBeenCalledOnce();
  });

  it('on an ended session stays on the last photo step, offers the sign-in, and NEXT sends in the new sign-in', async () => {
    const t = await open();
    t.api.post
      .mockResolvedValueOnce({ status: 'error', message: 'Please sign in again.', signin: true })
      .mockResolvedValueOnce({ status: 'success', message: 'Inspection report saved' });
    t.nav.signInAgain.mockResolvedValueOnce(70);
    await throughAllSteps(t, 'TLV0003');
    expect(t.nav.signInAgain).toHaveBeenCalledExactlyOnceWith('Please sign in again.');
    expect(t.heading()).toBe('Citizen Present');
    await t.next();
    const [first, second] = t.api.post.mock.calls.map((call) => call[1]);
    expect(second).toEqual({ ...first, user_id: 70 });
    expect(t.nav.showCompletionNotice).toHaveBeenCalledOnce();
  });

  it('sends the report once for a double tap of the last NEXT', async () => {
    const t = await open({ userid: '3', usertype: '"tolvani"' });
    const reply = deferred<object>();
    t.api.post.mockReturnValue(reply.promise);
    for (let n = 1; n <= 5; n++) {
      await t.photo(n);
      if (n < 5) await t.next();
    }
    t.page.nextQ();
    t.page.nextQ();
    reply.resolve({ status: 'success', message: 'Inspection report saved' });
    await t.render();
    expect(t.api.post).toHaveBeenCalledOnce();
    expect(t.nav.showCompletionNotice).toHaveBeenCalledOnce();
  });

  it('takes a centre operator straight to the first photo step and sends an empty Center ID', async () => {
    const t = await open({ userid: '3', usertype: '"tolvani"' });
    expect(t.heading()).toBe('Front View');
    t.api.post.mockResolvedValue({ status: 'success', message: 'Saved' });
    await throughAllSteps(t, null);
    expect(t.api.post.mock.calls[0]![1]).toMatchObject({ user_id: 3, center_id: '' });
  });

  it("sets an operator's step to 1 when the store answers late, not one past an early NEXT", async () => {
    const store = deferred<void>();
    const t = await open({ userid: '3', usertype: '"tolvani"' }, store.promise);
    expect(t.heading()).toBe('Please enter Center ID');
    await t.typeCenterId('TLV0001');
    await t.next();
    expect(t.page.isT()).toBe(1);
    store.resolve();
    await t.render();
    expect(t.heading()).toBe('Front View');
  });

  it.each([
    ['another user type', { userid: '7', usertype: '"people"' }],
    ['no stored sign-in', {}],
  ])('starts at the Center ID step for %s', async (_label, stored) => {
    const t = await open(stored);
    expect(t.page.isT()).toBe(0);
  });

  it('shows a refusal of the questions, and works on', async () => {
    const fakes = photoScreenFakes({ userid: '7' });
    fakes.api.get.mockResolvedValue({ status: 'error', message: 'Too many requests.' });
    TestBed.configureTestingModule({ providers: fakes.providers });
    const fixture = TestBed.createComponent(ContentPage);
    await fixture.whenStable();
    await settle();
    expect(fakes.ui.notice).toHaveBeenCalledExactlyOnceWith('Too many requests.', 'top');
    expect(fixture.componentInstance.questions).toEqual([]);
  });

  it('works on when the questions cannot be fetched', async () => {
    const fakes = photoScreenFakes({ userid: '7' });
    fakes.api.get.mockRejectedValue(new Error('offline'));
    TestBed.configureTestingModule({ providers: fakes.providers });
    const fixture = TestBed.createComponent(ContentPage);
    await fixture.whenStable();
    await settle();
    expect(fakes.ui.openOverlays).toBe(0);
    expect(fixture.componentInstance.questions).toEqual([]);
  });

  it('in Telugu heads every step, names each photo as the server names it there, and asks in Telugu before removing one', async () => {
    const t = await open(undefined, undefined, 'te');
    const next = async () => {
      t.el.querySelector<HTMLElement>('ion-button.inspection__next')!.click();
      await t.render();
    };
    expect(t.heading()).toBe(te['content.enterCenterId']);
    await next();
    expect(t.ui.notice).toHaveBeenLastCalledWith(te['content.noCenterId'], 'top');
    await t.typeCenterId('TLV0002');
    await next();
    expect(t.heading()).toBe(te['content.frontView']);
    await next();
    expect(t.ui.notice).toHaveBeenLastCalledWith(te['content.noImage'], 'top');

    await t.photo(1);
    await t.photo(2);
    // The server's refusal says "ముందు భాగం ఫోటో 2" of this photo when the phone asks in Telugu.
    const names = Array.from(t.el.querySelectorAll('.thumbnails img')).map((img) => img.getAttribute('alt'));
    expect(names).toEqual(['ముందు భాగం ఫోటో 1', 'ముందు భాగం ఫోటో 2']);
    const remove = t.el.querySelectorAll<HTMLElement>('ion-button.thumbnails__remove')[1]!;
    // Ionic moves the control's label into its own button.
    expect(remove.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('ముందు భాగం ఫోటో 2 తీసివేయండి');
    remove.click();
    await settle();
    const asked = t.ui.dialog.mock.calls.at(-1)![0] as DialogOptions;
    expect(asked.title).toBe(te['report.removePhotoTitle']);
    expect(asked.message).toBe('ముందు భాగం ఫోటో 2 ఈ నివేదిక నుండి తీసివేయబడుతుంది. మీరు మరొకటి తీయవచ్చు.');
    const buttons = asked.buttons.filter((b) => typeof b !== 'string');
    expect(buttons.map((b) => b.text)).toEqual([te['report.cancel'], te['report.remove']]);
    (buttons[1]!.handler as () => void)();
    await t.render();
    expect(await t.thumbnails()).toEqual([sentCopy(1)]);

    for (const step of ['content.innerView', 'content.register', 'content.infrastructure', 'content.citizen'] as const) {
      await next();
      expect(t.heading()).toBe(te[step]);
      await t.photo(10);
    }
  });

  it('ends its position watch with the screen', async () => {
    const t = await open();
    expect(t.devices.stopWatch).not.toHaveBeenCalled();
    t.fixture.destroy();
    expect(t.devices.stopWatch).toHaveBeenCalledOnce();
  });
});
