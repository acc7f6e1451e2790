import { type Type } from '@angular/core';
import { NOT_THE_SERVER, NO_NETWORK } from '../../services/backend/request-failure';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { vi } from 'vitest';
import { DevLog } from '../../app/dev-log';
import { Navigation } from '../../app/navigation';
import { KEY_VALUE_STORE } from '../../app/sign-in-store';
import { Ui } from '../../app/ui';
import { BackendClient, BackendReplyError } from '../../services/backend/backend-client';
import type { ReplyEnvelope } from '../../services/backend/reply-envelope';
import { type Point, PositionService } from '../../services/device/position-service';
import { DEFAULT_POINT } from '../../services/device/position-tracker';
import { type Deferred, type FakeNavigation, MemoryStore, deferred, failingWrites, fakeNavigation, settle } from '../../testing/fakes';
import { fakeUi } from '../../testing/photo-fakes';
import { PeoplesignupPage } from '../peoplesignup/peoplesignup.page';
import { AreaPicker } from './area-picker';
import { SignupPage } from './signup.page';
import en from '../../assets/i18n/en.json';
import te from '../../assets/i18n/te.json';

const DISTRICTS = {
  status: 'success',
  districts: [
    { id: 10, district: 'Guntur' },
    { id: 26, district: 'YSR Kadapa' },
  ],
};
const DIVISIONS = {
  status: 'success',
  divisions: [
    { id: 1003, division: 'Mangalagiri' },
    { id: 1006, division: 'Tadikonda' },
  ],
};
const MANDALS = {
  status: 'success',
  mandals: [
    { id: 100302, mandal: 'Mangalagiri' },
    { id: 100303, mandal: 'Tadepalle' },
  ],
};

/** The Telugu of a text the registration screens show in English. */
function inTelugu(english: string): string {
  const key = Object.keys(en).find((k) => /^(signup|peoplesignup)\./.test(k) && en[k as keyof typeof en] === english);
  return te[key as keyof typeof te];
}

/** The page with every port faked: each request waits until the test answers it. */
async function render(page: Type<unknown>) {
  const gets: Array<{ action: string; reply: Deferred<ReplyEnvelope> }> = [];
  const posts: Array<{ action: string; body: Record<string, unknown>; reply: Deferred<ReplyEnvelope> }> = [];
  const order: string[] = [];
  const api = {
    get: vi.fn((action: string) => {
      order.push(`get ${action}`);
      const reply = deferred<ReplyEnvelope>();
      gets.push({ action, reply });
      return reply.promise;
    }),
    post: vi.fn((action: string, body: Record<string, unknown>) => {
      const reply = deferred<ReplyEnvelope>();
      posts.push({ action, body, reply });
      return reply.promise;
    }),
  };
  const ui = fakeUi();
  const oneShot = deferred<Point>();
  let moveTo: (point: Point) => void = () => undefined;
  const position = {
    current: vi.fn(() => {
      order.push('position');
      return oneShot.promise;
    }),
    watch: vi.fn(async (update: (point: Point) => void) => {
      moveTo = update;
      return () => undefined;
    }),
  };
  const nav: FakeNavigation = fakeNavigation();
  const memory = new MemoryStore({ usertype: '"officer"' });
  const log = { log: vi.fn(), error: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: BackendClient, useValue: api },
      { provide: Ui, useValue: ui },
      { provide: PositionService, useValue: position },
      { provide: DevLog, useValue: log },
      { provide: Navigation, useValue: nav },
      { provide: KEY_VALUE_STORE, useValue: memory },
    ],
  });
  const fixture: ComponentFixture<unknown> = TestBed.createComponent(page);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;

  const redraw = async () => {
    await settle();
    await fixture.whenStable();
  };
  const input = (placeholder: string) => Array.from(el.querySelectorAll('ion-input')).find((field) => field.placeholder === placeholder)!;
  const picker = (label: string) =>
    fixture.debugElement.queryAll(By.directive(AreaPicker)).find((found) => (found.componentInstance as AreaPicker).label() === label)!;
  /** What a picker holds, and what it shows while it holds nothing. */
  const select = (label: string) => {
    const found = picker(label);
    return {
      value: (found.componentInstance as AreaPicker).value(),
      placeholder: (found.nativeElement as HTMLElement).querySelector('.area-picker__placeholder')?.textContent?.trim(),
    };
  };

  return {
    fixture,
    el,
    input,
    api,
    ui,
    nav,
    memory,
    log,
    gets,
    posts,
    order,
    oneShot,
    moveTo: (point: Point) => moveTo(point),
    get openOverlays() {
      return ui.openOverlays;
    },
    redraw,
    /** Types as the user does: the Ionic input reports its new value with `ionInput`. */
    async type(placeholder: string, value: string) {
      const field = input(placeholder);
      field.value = value;
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      await redraw();
    },
    /** Chooses as the user does: the entry tapped in the picker's list. */
    async choose(label: string, value: string) {
      const area = picker(label).componentInstance as AreaPicker;
      area.choose(area.entries().find((entry) => area.valueOf(entry) === value)!);
      await redraw();
    },
    select,
    options: (label: string) => {
      const area = picker(label).componentInstance as AreaPicker;
      return area.entries().map((entry) => [area.valueOf(entry), area.nameOf(entry)]);
    },
    async answerGet(index: number, reply: ReplyEnvelope | Error) {
      if (reply instanceof Error) gets[index]!.reply.reject(reply);
      else gets[index]!.reply.resolve(reply);
      await redraw();
    },
    async submit() {
      el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await redraw();
    },
    messages: () => Array.from(el.querySelectorAll('.registration__message')).map((m) => m.textContent?.trim()),
  };
}
type Screen = Awaited<ReturnType<typeof render>>;

/** What tells the two screens apart in what they share. */
const screens = [
  {
    name: 'SignupPage',
    page: SignupPage as Type<unknown>,
    usertype: '"tolvani"',
    phone: 'Center Phone Number',
    messages: [
      'Please enter name.',
      'Please enter center id.',
      'Please select district.',
      'Please select constituency.',
      'Please select mandal.',
      'Please select area.',
      'Please enter phone number.',
      'Please enter password.',
    ],
    async fill(s: Screen) {
      await s.answerGet(0, DISTRICTS);
      await s.type('Center Name', 'Ward 12 Centre');
      await s.type('Center ID', 'TLV7001');
      await s.choose('District', '10');
      await s.answerGet(1, DIVISIONS);
      await s.choose('Constituency', '1003');
      await s.answerGet(2, MANDALS);
      await s.choose('Mandal', '100302');
      await s.type('Area', 'Kothapeta');
      await s.type('Center Phone Number', '9876543210');
      await s.type('Password', 'secret-pass');
    },
    body: {
      center_id: 'TLV7001',
      name: 'Ward 12 Centre',
      phone: '9876543210',
      password: 'secret-pass',
      area: 'Kothapeta',
      district_id: '10',
      division_id: '1003',
      mandal_id: '100302',
    },
  },
  {
    name: 'PeoplesignupPage',
    page: PeoplesignupPage as Type<unknown>,
    usertype: '"people"',
    phone: 'Phone Number',
    messages: [
      'Please enter name.',
      'Please enter valid aadhar number.',
      'Please select district.',
      'Please select mandal.',
      'Please select area.',
      'Please enter phone number.',
      'Please enter password.',
    ],
    async fill(s: Screen) {
      await s.answerGet(0, DISTRICTS);
      await s.type('Name', 'Lakshmi');
      await s.type('Aadhar', '234567890124');
      await s.choose('District', '26');
      await s.type('Mandal', 'Kadapa');
      await s.type('Area', 'Ramnagar');
      await s.type('Phone Number', '9700012341');
      await s.type('Password', 'secret-pass');
    },
    body: {
      name: 'Lakshmi',
      aadhar: '234567890124',
      phone: '9700012341',
      password: 'secret-pass',
      area: 'Ramnagar',
      district_id: '26',
      mandal: 'Kadapa',
    },
  },
];

describe.each(screens)('$name', (screen) => {
  afterEach(() => vi.useRealTimers());

  it('starts its position tracker before it asks for the districts', async () => {
    const s = await render(screen.page);
    expect(s.order).toEqual(['position', 'get districts']);
    expect(s.el.querySelector('ion-header')).toBeNull();
    await s.answerGet(0, DISTRICTS);
    expect(s.options('District')).toEqual([
      ['10', 'Guntur'],
      ['26', 'YSR Kadapa'],
    ]);
    expect(s.select('District').placeholder).toBe('Select');
  });

  it('follows a switch to Telugu made while it shows: its fields, pickers and messages', async () => {
    const s = await render(screen.page);
    await s.answerGet(0, DISTRICTS);
    await s.submit();
    await firstValueFrom(TestBed.inject(TranslateService).use('te'));
    await s.redraw();
    expect(s.messages()).toEqual(screen.messages.map(inTelugu));
    expect(s.input(te['signup.password']).getAttribute('aria-label')).toBe(te['signup.password']);
    expect(s.input(inTelugu(screen.phone))).toBeDefined();
    expect(s.select(te['signup.district']).placeholder).toBe(te['signup.select']);
    expect(s.el.querySelector('form ion-button')?.textContent?.trim()).toBe(te['signup.submit']);
  });

  it('on SUBMIT of the untouched form shows every message at once and sends nothing', async () => {
    const s = await render(screen.page);
    await s.answerGet(0, DISTRICTS);
    expect(s.messages()).toEqual([]);
    await s.submit();
    expect(s.messages()).toEqual(screen.messages);
    expect(s.api.post).not.toHaveBeenCalled();
    expect(s.openOverlays).toBe(0);
  });

  it.each([
    ['9 characters', '987654321', true],
    ['11 characters', '98765432101', true],
    ['10 digits', '9876543210', false],
    ['any 10 characters', 'abc-def 12', false],
  ])('with a phone number of %s shows its message while typing: %s', async (_label, phone, shown) => {
    const s = await render(screen.page);
    await s.type(screen.phone, phone);
    expect(s.messages()).toEqual(shown ? ['Please enter phone number.'] : []);
  });

  it('keeps the phone message for 9 or 11 characters and sends nothing', async () => {
    const s = await render(screen.page);
    await screen.fill(s);
    for (const phone of ['987654321', '98765432101']) {
      await s.type(screen.phone, phone);
      await s.submit();
      expect(s.messages()).toEqual(['Please enter phone number.']);
    }
    expect(s.api.post).not.toHaveBeenCalled();
  });

  it('registers: sends the form in order with the default point, stores the sign-in, and shows the dashboard and then the message', async () => {
    const s = await render(screen.page);
    await screen.fill(s);
    expect(s.messages()).toEqual([]);
    await s.submit();
    expect(s.posts).toHaveLength(1);
    const { action, body, reply } = s.posts[0]!;
    expect(action).toBe('register');
    expect(body).toEqual({ ...screen.body, ...DEFAULT_POINT, report_key: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/) });
    expect(Object.keys(body)).toEqual([...Object.keys(screen.body), 'latitude', 'longitude', 'report_key']);
    expect(s.openOverlays).toBe(1);
    // A second tap while it runs sends nothing.
    await s.submit();
    expect(s.posts).toHaveLength(1);

    vi.useFakeTimers();
    reply.resolve({ status: 'success', id: 42, message: 'Registration successful' });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.openOverlays).toBe(0);
    expect(s.memory.data.get('userid')).toBe('42');
    expect(s.memory.data.get('usertype')).toBe(screen.usertype);
    await vi.advanceTimersByTimeAsync(499);
    expect(s.nav.setRoot).not.toHaveBeenCalled();
    expect(s.ui.notice).not.toHaveBeenCalled();
    // Nor does one in the moment before the dashboard shows.
    s.el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(s.posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.setRoot).toHaveBeenCalledExactlyOnceWith('DashboardPage');
    expect(s.ui.notice).toHaveBeenCalledExactlyOnceWith('Registration successful', 'top');
    expect(s.nav.setRoot.mock.invocationCallOrder[0]).toBeLessThan(s.ui.notice.mock.invocationCallOrder[0]!);
  });

  it('shows the dashboard, then the message, only once the sign-in has landed: after a write that takes 800 ms', async () => {
    const s = await render(screen.page);
    await screen.fill(s);
    await s.submit();
    const readByDashboard: unknown[] = [];
    s.nav.setRoot.mockImplementation(async () => readByDashboard.push(s.memory.data.get('userid'), s.memory.data.get('usertype')));
    vi.useFakeTimers();
    s.memory.writeGate = new Promise((landed) => setTimeout(landed, 800));
    s.posts[0]!.reply.resolve({ status: 'success', id: 42, message: 'Registration successful' });
    await vi.advanceTimersByTimeAsync(799);
    expect(s.nav.setRoot).not.toHaveBeenCalled();
    expect(s.ui.notice).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.setRoot).toHaveBeenCalledExactlyOnceWith('DashboardPage');
    expect(readByDashboard).toEqual(['42', screen.usertype]);
    expect(s.ui.notice).toHaveBeenCalledExactlyOnceWith('Registration successful', 'top');
  });

  it('when the sign-in cannot be stored, stays with the overlay down, logs why, and SUBMIT sends the same registration again', async () => {
    const s = await render(screen.page);
    await screen.fill(s);
    s.memory.writeGate = failingWrites();
    await s.submit();
    vi.useFakeTimers();
    s.posts[0]!.reply.resolve({ status: 'success', id: 42, message: 'Registration successful' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.openOverlays).toBe(0);
    expect(s.nav.setRoot).not.toHaveBeenCalled();
    expect(s.ui.notice).not.toHaveBeenCalled();
    expect(s.log.error).toHaveBeenCalledOnce();
    vi.useRealTimers();
    await s.submit();
    expect(s.posts).toHaveLength(2);
    expect(s.posts[1]!.body).toEqual(s.posts[0]!.body);
  });

  it('sends the position the tracker holds at the moment of sending', async () => {
    const s = await render(screen.page);
    await screen.fill(s);
    s.moveTo({ latitude: 16.43, longitude: 80.56 });
    s.oneShot.resolve({ latitude: 16.5, longitude: 80.6 });
    await s.redraw();
    await s.submit();
    expect(s.posts[0]!.body).toMatchObject({ latitude: 16.5, longitude: 80.6 });
  });

  it.each([
    ['a refusal', { status: 'error', message: 'This centre ID is already registered.' }],
    ['a reply without status', { message: 'This centre ID is already registered.' }],
  ])('on %s shows the message at the top, stores nothing and keeps every value', async (_label, answer) => {
    const s = await render(screen.page);
    await screen.fill(s);
    await s.submit();
    vi.useFakeTimers();
    s.posts[0]!.reply.resolve(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.openOverlays).toBe(0);
    expect(s.ui.notice).toHaveBeenCalledExactlyOnceWith('This centre ID is already registered.', 'top');
    expect(s.memory.data.has('userid')).toBe(false);
    expect(s.memory.data.get('usertype')).toBe('"officer"');
    // Well past the pause after a registration.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.nav.setRoot).not.toHaveBeenCalled();
    vi.useRealTimers();
    await s.submit();
    expect(s.posts[1]!.body).toEqual(s.posts[0]!.body);
  });

  it('on a failed request takes the overlay down, says why, stores nothing, and can send again', async () => {
    const s = await render(screen.page);
    await screen.fill(s);
    await s.submit();
    s.posts[0]!.reply.reject(new Error('offline'));
    await s.redraw();
    expect(s.openOverlays).toBe(0);
    expect(s.ui.notice).toHaveBeenCalledExactlyOnceWith(NO_NETWORK, 'top');
    expect(s.memory.data.has('userid')).toBe(false);
    await s.submit();
    expect(s.posts).toHaveLength(2);
    expect(s.posts[1]!.body).toEqual(s.posts[0]!.body);
  });

  it('says why the district list could not be had, and "Try again" asks for it again', async () => {
    const s = await render(screen.page);
    await s.answerGet(0, new Error('offline'));
    const failure = () => s.el.querySelector('.registration__list-failure');
    expect(failure()?.querySelector('p')?.textContent?.trim()).toBe(NO_NETWORK);
    expect(s.options('District')).toEqual([]);

    failure()!.querySelector('ion-button')!.click();
    await s.redraw();
    expect(s.gets.map((get) => get.action)).toEqual(['districts', 'districts']);
    await s.answerGet(1, DISTRICTS);
    expect(s.options('District')).toHaveLength(2);
    expect(failure()).toBeNull();
  });

  it('shows a refusal of the district list, and leaves the picker as it was', async () => {
    const s = await render(screen.page);
    await s.answerGet(0, { status: 'error', message: 'Too many requests.' });
    expect(s.ui.notice).toHaveBeenCalledExactlyOnceWith('Too many requests.', 'top');
    expect(s.options('District')).toEqual([]);
  });

  it('leaves the district picker empty after a reply without a list, and the form cannot be sent', async () => {
    const s = await render(screen.page);
    await s.answerGet(0, { status: 'success', message: 'no list' });
    expect(s.options('District')).toEqual([]);
    await s.submit();
    expect(s.messages()).toContain('Please select district.');
    expect(s.api.post).not.toHaveBeenCalled();
  });
});

describe('SignupPage area pickers', () => {
  async function ready() {
    const s = await render(SignupPage);
    expect(s.openOverlays).toBe(1);
    await s.answerGet(0, DISTRICTS);
    expect(s.openOverlays).toBe(0);
    return s;
  }
  const valueOf = (s: Screen, label: string) => s.select(label).value;

  it('asks for the constituencies of the chosen district, and a new district clears what was chosen under the old one at once', async () => {
    const s = await ready();
    await s.choose('District', '10');
    expect(s.gets[1]!.action).toBe('divisions&id=10');
    expect(s.openOverlays).toBe(1);
    await s.answerGet(1, DIVISIONS);
    expect(s.options('Constituency')).toEqual([
      ['1003', 'Mangalagiri'],
      ['1006', 'Tadikonda'],
    ]);
    await s.choose('Constituency', '1003');
    expect(s.gets[2]!.action).toBe('mandals&id=1003');
    await s.answerGet(2, MANDALS);
    await s.choose('Mandal', '100302');
    expect(s.messages()).toEqual([]);

    // A new district: the constituency and mandal chosen under the old one go at once, lists and all,
    // so a list that never comes leaves nothing of another district.
    await s.choose('District', '26');
    expect(s.gets[3]!.action).toBe('divisions&id=26');
    expect([valueOf(s, 'Constituency'), valueOf(s, 'Mandal')]).toEqual(['', '']);
    expect([s.options('Constituency'), s.options('Mandal')]).toEqual([[], []]);
    await s.answerGet(3, { divisions: [{ id: 2603, division: 'Kadapa' }] });
    expect([valueOf(s, 'District'), valueOf(s, 'Constituency'), valueOf(s, 'Mandal')]).toEqual(['26', '', '']);
    expect(s.options('Constituency')).toEqual([['2603', 'Kadapa']]);
    expect(s.options('Mandal')).toEqual([]);
    // Both had been chosen by the user, so their messages show at once.
    expect(s.messages()).toEqual(['Please select constituency.', 'Please select mandal.']);
    // The clearing itself starts no loader.
    expect(s.gets).toHaveLength(4);
  });

  it('offers to ask again for a constituency list that failed, for the district chosen', async () => {
    const s = await ready();
    await s.choose('District', '10');
    await s.answerGet(1, new BackendReplyError('<html>Bad Gateway</html>'));
    expect(s.openOverlays).toBe(0);
    const failure = s.el.querySelector('.registration__list-failure')!;
    expect(failure.querySelector('p')?.textContent?.trim()).toBe(NOT_THE_SERVER);
    failure.querySelector('ion-button')!.click();
    await s.redraw();
    expect(s.gets[2]!.action).toBe('divisions&id=10');
    await s.answerGet(2, DIVISIONS);
    expect(s.options('Constituency')).toHaveLength(2);
  });

  it('on a new constituency clears only the mandal, at once', async () => {
    const s = await ready();
    await s.choose('District', '10');
    await s.answerGet(1, DIVISIONS);
    await s.choose('Constituency', '1003');
    await s.answerGet(2, MANDALS);
    await s.choose('Mandal', '100302');
    await s.choose('Constituency', '1006');
    expect(s.gets[3]!.action).toBe('mandals&id=1006');
    expect(valueOf(s, 'Mandal')).toBe('');
    expect(s.options('Mandal')).toEqual([]);
    expect(s.options('Constituency')).toHaveLength(2);
    await s.answerGet(3, { status: 'success', mandals: [{ id: 100603, mandal: 'Tadikonda' }] });
    expect([valueOf(s, 'District'), valueOf(s, 'Constituency'), valueOf(s, 'Mandal')]).toEqual(['10', '1006', '']);
    expect(s.messages()).toEqual(['Please select mandal.']);
  });

  it('shows the message of a cleared picker the user never touched only once SUBMIT was pressed', async () => {
    const s = await ready();
    await s.submit();
    await s.choose('District', '10');
    await s.answerGet(1, DIVISIONS);
    expect(s.messages()).toContain('Please select constituency.');
    expect(s.messages()).not.toContain('Please select district.');
  });

  it('asks nothing when the chosen value is chosen again, and nothing for a mandal', async () => {
    const s = await ready();
    await s.choose('District', '10');
    await s.answerGet(1, DIVISIONS);
    await s.choose('District', '10');
    await s.choose('Constituency', '1003');
    await s.answerGet(2, MANDALS);
    await s.choose('Mandal', '100302');
    expect(s.gets.map((g) => g.action)).toEqual(['districts', 'divisions&id=10', 'mandals&id=1003']);
  });

  it('keeps its lists and values after a failed load, and an empty list after a reply without one', async () => {
    const s = await ready();
    await s.choose('District', '10');
    await s.answerGet(1, DIVISIONS);
    await s.choose('Constituency', '1003');
    await s.answerGet(2, new Error('offline'));
    expect(s.openOverlays).toBe(0);
    expect(s.options('Mandal')).toEqual([]);
    expect(valueOf(s, 'Constituency')).toBe('1003');
    await s.choose('Constituency', '1006');
    expect(s.gets[3]!.action).toBe('mandals&id=1006');
    await s.answerGet(3, { status: 'error' });
    expect(s.options('Mandal')).toEqual([]);
    expect(s.ui.notice).not.toHaveBeenCalled();
  });
});

describe('PeoplesignupPage', () => {
  it('loads the districts without the overlay, and choosing one asks for nothing', async () => {
    const s = await render(PeoplesignupPage);
    expect(s.ui.progress).not.toHaveBeenCalled();
    await s.answerGet(0, DISTRICTS);
    await s.choose('District', '10');
    expect(s.api.get).toHaveBeenCalledTimes(1);
    expect(s.ui.progress).not.toHaveBeenCalled();
    expect(s.el.querySelector('ion-footer .strip')).not.toBeNull();
    expect(Array.from(s.el.querySelectorAll('img')).map((img) => img.getAttribute('src'))).toEqual([
      'assets/img/ministers.png',
      'assets/img/logo.png',
    ]);
  });

  it.each([
    ['11 characters', '23456789012', true],
    ['13 characters', '2345678901245', true],
    ['12 digits', '234567890124', false],
    ['any 12 characters', 'ABCD-EFGH-IJ', false],
  ])('with an Aadhar number of %s keeps its message and sends nothing: %s', async (_label, aadhar, shown) => {
    const s = await render(PeoplesignupPage);
    await screens[1]!.fill(s);
    await s.type('Aadhar', aadhar);
    await s.submit();
    expect(s.messages()).toEqual(shown ? ['Please enter valid aadhar number.'] : []);
    expect(s.api.post).toHaveBeenCalledTimes(shown ? 0 : 1);
  });
});
