import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { DevLog } from '../../app/dev-log';
import { Ui } from '../../app/ui';
import { BackendClient } from '../../services/backend/backend-client';
import type { ReplyEnvelope } from '../../services/backend/reply-envelope';
import { NavigationLauncher } from '../../services/device/navigation-launcher';
import { type Point, PositionService } from '../../services/device/position-service';
import { NO_NETWORK } from '../../services/backend/request-failure';
import { type Deferred, deferred, settle } from '../../testing/fakes';
import { FIXED_POINT, type NearbyCentre, NearbyPage } from './nearby.page';
import { AppLanguage, LANGUAGE_KEY } from '../../app/app-language';
import te from '../../assets/i18n/te.json';

const DEVICE = { latitude: 14.48, longitude: 78.83 };

function centre(id: string, distance: NearbyCentre['distance'], extra: Partial<NearbyCentre> = {}): NearbyCentre {
  return {
    center_id: id,
    name: `${id} Centre`,
    phone: '0863123456',
    mandal: 'Tadepalle',
    area: 'Undavalli',
    distance,
    latitude: 16.49,
    longitude: 80.58,
    ...extra,
  };
}

function setUp() {
  const replies: Deferred<ReplyEnvelope>[] = [];
  const api = {
    post: vi.fn(() => {
      const reply = deferred<ReplyEnvelope>();
      replies.push(reply);
      return reply.promise;
    }),
  };
  const overlays: { dismiss: ReturnType<typeof vi.fn> }[] = [];
  const ui = {
    progress: vi.fn(() => {
      const handle = { dismiss: vi.fn().mockResolvedValue(undefined) };
      overlays.push(handle);
      return handle;
    }),
    notice: vi.fn(),
  };
  const position = deferred<Point>();
  const positions = { current: vi.fn(() => position.promise) };
  const launcher = { navigate: vi.fn().mockResolvedValue(undefined) };
  const log = { log: vi.fn(), error: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: BackendClient, useValue: api },
      { provide: Ui, useValue: ui },
      { provide: PositionService, useValue: positions },
      { provide: NavigationLauncher, useValue: launcher },
      { provide: DevLog, useValue: log },
    ],
  });
  const fixture = TestBed.createComponent(NearbyPage);
  const page = fixture.nativeElement as HTMLElement;

  /** Answers the request numbered `index` (0: the fixed point, 1: the device) and lets the page redraw. */
  async function answer(index: number, reply: ReplyEnvelope | Error) {
    if (reply instanceof Error) replies[index]!.reject(reply);
    else replies[index]!.resolve(reply);
    await settle();
    await fixture.whenStable();
  }
  const ids = () => Array.from(page.querySelectorAll('.centre h2')).map((h) => h.textContent?.trim());

  return { fixture, page, api, ui, overlays, position, positions, launcher, log, answer, ids };
}

/** The screen created and on show (Ionic has run its entering transition). */
async function loaded() {
  const t = setUp();
  await t.fixture.whenStable();
  t.fixture.componentInstance.ionViewDidEnter();
  await settle();
  return t;
}

async function withBothRequests() {
  const t = await loaded();
  t.position.resolve(DEVICE);
  await settle();
  return t;
}

describe('NearbyPage', () => {
  it('starts with an empty list and no message', async () => {
    const { page, ui } = await loaded();
    expect(page.querySelectorAll('.centre')).toHaveLength(0);
    expect(ui.notice).not.toHaveBeenCalled();
  });

  it('asks nothing, so shows no overlay, until it is on show, even once the position is there', async () => {
    const t = setUp();
    await t.fixture.whenStable();
    t.position.resolve(DEVICE);
    await settle();
    expect(t.api.post).not.toHaveBeenCalled();
    expect(t.overlays).toHaveLength(0);

    t.fixture.componentInstance.ionViewDidEnter();
    await settle();
    expect(t.api.post.mock.calls).toEqual([
      ['gettolvanis', FIXED_POINT],
      ['gettolvanis', DEVICE],
    ]);
    expect(t.overlays).toHaveLength(2);
  });

  it('asks once for the fixed point and once, with no options, for the position, then for that position', async () => {
    const { api, positions, overlays } = await loaded();
    expect(positions.current).toHaveBeenCalledExactlyOnceWith();
    expect(api.post).toHaveBeenCalledTimes(1);
    expect(api.post).toHaveBeenCalledWith('gettolvanis', FIXED_POINT);
    expect(JSON.stringify((api.post.mock.calls[0] as unknown[])[1])).toBe('{"latitude":16.5227343,"longitude":80.5473125}');
    expect(overlays).toHaveLength(1);
  });

  it('shows each centre of the reply in the reply order, whatever their distances', async () => {
    const t = await loaded();
    await t.answer(0, {
      status: 'success',
      tolvanis: [centre('TLV0007', 3), centre('TLV0002', '0.5'), centre('TLV0004', ''), { ...centre('TLV0009', 2.5), distance: undefined }],
    });
    expect(t.ids()).toEqual(['TLV0007', 'TLV0002', 'TLV0004', 'TLV0009']);
    const first = t.page.querySelector('.centre') as HTMLElement;
    expect(first.querySelector('.centre__line')?.textContent?.trim()).toBe('TLV0007 Centre, Ph: 0863123456');
    expect(first.querySelector('.centre__mandal')?.textContent?.trim()).toBe('Tadepalle');
    expect(first.querySelector('.centre__area')?.textContent?.trim()).toBe('Undavalli');
    expect(first.querySelector('ion-button')?.textContent?.trim()).toBe('Direction');
    const distances = Array.from(t.page.querySelectorAll('.centre__distance')).map((d) => d.textContent?.trim());
    expect(distances).toEqual(['3.00 KM', '0.50 KM', 'KM', 'KM']);
  });

  it('shows the text of a centre as text, never as markup', async () => {
    const t = await loaded();
    await t.answer(0, { tolvanis: [centre('<b>TLV1</b>', 1, { name: '<img src=x onerror=alert(1)>' })] });
    expect(t.ids()).toEqual(['<b>TLV1</b>']);
    expect(t.page.querySelector('.centre img, .centre b')).toBeNull();
  });

  it.each([
    ['no tolvanis field', { status: 'success' }],
    ['an empty list', { status: 'success', tolvanis: [] }],
  ])('empties the list on a reply with %s, showing no message', async (_label, reply) => {
    const t = await withBothRequests();
    await t.answer(0, { tolvanis: [centre('TLV0001', 1)] });
    await t.answer(1, reply);
    expect(t.page.querySelectorAll('.centre')).toHaveLength(0);
    expect(t.ui.notice).not.toHaveBeenCalled();
  });

  it('shows a refusal and keeps the list on show', async () => {
    const t = await withBothRequests();
    await t.answer(0, { tolvanis: [centre('TLV0001', 1)] });
    await t.answer(1, { status: 'error', message: 'Too many requests. Please wait 1 minute and try again.' });
    expect(t.ids()).toEqual(['TLV0001']);
    expect(t.ui.notice).toHaveBeenCalledExactlyOnceWith('Too many requests. Please wait 1 minute and try again.', 'top');
  });

  it('gives each of the two requests its own overlay, which only its own reply or failure takes down', async () => {
    const t = await withBothRequests();
    expect(t.api.post).toHaveBeenCalledTimes(2);
    expect(t.api.post).toHaveBeenLastCalledWith('gettolvanis', DEVICE);
    expect(t.overlays).toHaveLength(2);

    await t.answer(1, new Error('unreachable'));
    expect(t.overlays[1]!.dismiss).toHaveBeenCalled();
    expect(t.overlays[0]!.dismiss).not.toHaveBeenCalled();

    await t.answer(0, { tolvanis: [centre('TLV0001', 1)] });
    expect(t.overlays[0]!.dismiss).toHaveBeenCalled();
    expect(t.ids()).toEqual(['TLV0001']);
  });

  it('keeps the list on show when a request fails', async () => {
    const t = await withBothRequests();
    await t.answer(0, { tolvanis: [centre('TLV0001', 1)] });
    await t.answer(1, new Error('unreachable'));
    expect(t.ids()).toEqual(['TLV0001']);
    expect(t.ui.notice).not.toHaveBeenCalled();
  });

  describe('which reply wins', () => {
    it("lets the device's list replace the fixed point's", async () => {
      const t = await withBothRequests();
      await t.answer(0, { tolvanis: [centre('FIXED', 1)] });
      await t.answer(1, { tolvanis: [centre('MINE', 1)] });
      expect(t.ids()).toEqual(['MINE']);
    });

    it("keeps the device's list when the fixed point's reply comes later", async () => {
      const t = await withBothRequests();
      await t.answer(1, { tolvanis: [centre('MINE', 1)] });
      await t.answer(0, { tolvanis: [centre('FIXED', 1)] });
      expect(t.ids()).toEqual(['MINE']);
      expect(t.overlays[0]!.dismiss).toHaveBeenCalled();
    });

    it('lets a later fixed-point list replace a device reply that brought no list', async () => {
      const t = await withBothRequests();
      await t.answer(1, { status: 'error' });
      await t.answer(0, { tolvanis: [centre('FIXED', 1)] });
      expect(t.ids()).toEqual(['FIXED']);
    });
  });

  it("keeps the fixed point's list and sends nothing more when the position never comes", async () => {
    const t = await loaded();
    await t.answer(0, { tolvanis: [centre('FIXED', 1)] });
    await settle();
    expect(t.ids()).toEqual(['FIXED']);
    expect(t.api.post).toHaveBeenCalledTimes(1);
    expect(t.log.error).not.toHaveBeenCalled();
  });

  it('logs "Error getting location" and sends nothing for a position that fails', async () => {
    const t = await loaded();
    const denied = new Error('denied');
    t.position.reject(denied);
    await settle();
    expect(t.log.error).toHaveBeenCalledExactlyOnceWith('Error getting location', denied);
    expect(t.api.post).toHaveBeenCalledTimes(1);
  });

  it('sends nothing for a position that comes after the screen has gone', async () => {
    const t = await loaded();
    t.fixture.destroy();
    t.position.resolve(DEVICE);
    await settle();
    expect(t.api.post).toHaveBeenCalledTimes(1);
    expect(t.overlays).toHaveLength(1);
  });

  describe('what the list is from', () => {
    const notes = (page: HTMLElement) => Array.from(page.querySelectorAll('.nearby-note p')).map((p) => p.textContent?.trim());

    it('says the distances are from Amaravati once the position could not be had, below the list, not above it', async () => {
      const t = await loaded();
      await t.answer(0, { tolvanis: [centre('TLV0001', 3)] });
      t.position.reject(new Error('denied'));
      await settle();
      await t.fixture.whenStable();
      expect(notes(t.page)).toEqual(['Your location is not available; distances are from Amaravati']);
      expect(t.ids()).toEqual(['TLV0001']);
      // A note that comes after the list has shown pushes none of it down.
      expect(t.page.querySelector('ion-content .nearby-note')).toBeNull();
      expect(t.page.querySelector('ion-content + ion-footer .nearby-note[role=status]')).not.toBeNull();
    });

    it.each([
      [
        'over 100 km',
        [centre('FAR1', 1383.456), centre('FAR2', '1400')],
        ['No Tolvani centre is within 100 KM: the nearest is 1,383.46 KM away.'],
      ],
      ['at 100 km or nearer', [centre('NEAR', 100), centre('FAR', 900)], []],
      ['without distances', [centre('NONE', null), centre('EMPTY', '')], []],
    ])('says when even the nearest centre is far: %s', async (_label, tolvanis, said) => {
      const t = await withBothRequests();
      await t.answer(1, { tolvanis });
      expect(notes(t.page)).toEqual(said);
    });

    it('says why a request failed, keeps the list, and asks the same point again from "Try again"', async () => {
      const t = await withBothRequests();
      await t.answer(0, { tolvanis: [centre('TLV0001', 3)] });
      await t.answer(1, new Error('offline'));
      expect(t.ids()).toEqual(['TLV0001']);
      const alert = t.page.querySelector('.nearby-note[role=alert]')!;
      expect(alert.querySelector('p')?.textContent?.trim()).toBe(NO_NETWORK);

      alert.querySelector('ion-button')!.click();
      await settle();
      expect(t.api.post).toHaveBeenLastCalledWith('gettolvanis', DEVICE);
      await t.answer(2, { tolvanis: [centre('TLV0002', 1)] });
      expect(t.ids()).toEqual(['TLV0002']);
      expect(t.page.querySelector('.nearby-note[role=alert]')).toBeNull();
    });
  });

  describe('in Telugu', () => {
    afterEach(() => {
      localStorage.removeItem(LANGUAGE_KEY);
      document.documentElement.lang = 'en';
    });

    it('writes its own texts in Telugu and the centres as they came', async () => {
      const t = await loaded();
      await TestBed.inject(AppLanguage).choose('te');
      t.position.reject(new Error('denied'));
      await t.answer(0, { tolvanis: [centre('TLV0001', 1383.456), centre('TLV0002', '')] });
      const text = (selector: string) => Array.from(t.page.querySelectorAll(selector)).map((e) => e.textContent?.trim());
      expect(text('ion-title')).toEqual([te['nearby.title']]);
      expect(text('.centre__line')[0]).toBe('TLV0001 Centre, ఫోన్: 0863123456');
      expect(text('.centre ion-button')).toEqual([te['nearby.direction'], te['nearby.direction']]);
      expect(text('.centre__distance')).toEqual(['1,383.46 కి.మీ.', 'కి.మీ.']);
      expect(text('.nearby-note p')).toEqual([
        te['nearby.noOwnPosition'],
        '100 కి.మీ. లోపు ఏ Tolvani కేంద్రమూ లేదు: దగ్గరి కేంద్రం 1,383.46 కి.మీ. దూరంలో ఉంది.',
      ]);
    });
  });

  describe('Direction', () => {
    it("hands the row's latitude and longitude to the launcher and logs the launch", async () => {
      const t = await loaded();
      await t.answer(0, { tolvanis: [centre('A', 1), centre('B', 2, { latitude: '14.4720', longitude: 78.827 })] });
      (t.page.querySelectorAll('.centre ion-button')[1] as HTMLElement).click();
      await settle();
      expect(t.launcher.navigate).toHaveBeenCalledExactlyOnceWith('14.4720', 78.827);
      expect(t.log.log).toHaveBeenCalledExactlyOnceWith('Launched navigator');
    });

    it('logs "Error launching navigator" with the error and leaves the screen as it was', async () => {
      const t = await loaded();
      await t.answer(0, { tolvanis: [centre('A', 1)] });
      const failure = new Error('no maps app');
      t.launcher.navigate.mockRejectedValueOnce(failure);
      await t.fixture.componentInstance.openDirection(16.49, 80.58);
      expect(t.log.error).toHaveBeenCalledExactlyOnceWith('Error launching navigator', failure);
      expect(t.log.log).not.toHaveBeenCalled();
      expect(t.ids()).toEqual(['A']);
      expect(t.ui.notice).not.toHaveBeenCalled();
    });
  });
});
