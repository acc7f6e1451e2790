import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NO_NETWORK } from '../../services/backend/request-failure';
import { DevLog } from '../../app/dev-log';
import { Navigation } from '../../app/navigation';
import { KEY_VALUE_STORE } from '../../app/sign-in-store';
import { type DialogOptions, Ui } from '../../app/ui';
import { BackendClient } from '../../services/backend/backend-client';
import type { ReplyEnvelope } from '../../services/backend/reply-envelope';
import { type Deferred, type FakeNavigation, MemoryStore, deferred, fakeNavigation, settle } from '../../testing/fakes';
import type { FeedbackQuestion } from './feedback-account';
import { FeedbackPage } from './feedback.page';
import { MemoryOutboxStore } from '../../testing/memory-outbox-store';
import { AppLanguage, LANGUAGE_KEY } from '../../app/app-language';
import te from '../../assets/i18n/te.json';

const question = (n: number, answerType: string, extra: Partial<FeedbackQuestion> = {}): FeedbackQuestion => ({
  id: n,
  question: `ప్రశ్న ${n}`,
  english: `Question ${n}?`,
  answer_type: answerType,
  has_reason: 0,
  reason_label: '',
  answer: '',
  reason: '',
  ...extra,
});

const found = {
  status: 'success',
  name: 'Lakshmi <b>Kollu</b>',
  phone: '9849012345',
  service: 'Income Certificate',
  center_id: 'TLV0001',
  created_date: '2025-06-02 10:14:37',
};

describe('FeedbackPage', () => {
  let nav: FakeNavigation;
  let ui: { notice: ReturnType<typeof vi.fn>; progress: ReturnType<typeof vi.fn>; dialog: ReturnType<typeof vi.fn> };
  let overlays: { dismiss: ReturnType<typeof vi.fn> }[];
  let api: { get: ReturnType<typeof vi.fn>; post: ReturnType<typeof vi.fn> };
  let posts: Deferred<ReplyEnvelope>[];
  let devLog: { log: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
  let fixture: ComponentFixture<FeedbackPage>;
  let page: FeedbackPage;
  let el: HTMLElement;

  /** Builds the screen; `questions` is the "peoplequestions" reply (or an Error for a failed request). */
  async function open(options: { stored?: Record<string, string>; questions?: unknown; reply?: ReplyEnvelope | Error } = {}) {
    nav = fakeNavigation();
    overlays = [];
    ui = {
      notice: vi.fn().mockResolvedValue(undefined),
      progress: vi.fn(() => {
        const handle = { dismiss: vi.fn().mockResolvedValue(undefined) };
        overlays.push(handle);
        return handle;
      }),
      dialog: vi.fn().mockResolvedValue(undefined),
    };
    posts = [];
    const reply = options.reply ?? { status: 'success', questions: options.questions ?? [] };
    api = {
      get: vi.fn(() => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply))),
      post: vi.fn(() => {
        const sent = deferred<ReplyEnvelope>();
        posts.push(sent);
        return sent.promise;
      }),
    };
    devLog = { log: vi.fn(), error: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: Navigation, useValue: nav },
        { provide: Ui, useValue: ui },
        { provide: BackendClient, useValue: api },
        { provide: DevLog, useValue: devLog },
        { provide: KEY_VALUE_STORE, useValue: new MemoryStore(options.stored ?? {}) },
      ],
    });
    fixture = TestBed.createComponent(FeedbackPage);
    page = fixture.componentInstance;
    el = fixture.nativeElement;
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
  }

  afterEach(() => {
    localStorage.removeItem(LANGUAGE_KEY);
    document.documentElement.lang = 'en';
  });

  async function render() {
    await settle();
    await fixture.whenStable();
  }

  const sent = (index = posts.length - 1) => api.post.mock.calls[index] as [string, Record<string, unknown>];
  const notices = () => ui.notice.mock.calls.map(([text, position]) => `${position}: ${text}`);
  const overlaysUp = () => overlays.filter((o) => o.dismiss.mock.calls.length === 0).length;

  async function typeNumber(value: string) {
    const input = el.querySelector('ion-input[name="transaction_id"]')!;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await render();
  }

  async function pressNext() {
    (el.querySelector('ion-footer ion-button') as HTMLElement).click();
    await render();
  }

  function dialog(title: string): DialogOptions {
    const call = ui.dialog.mock.calls
      .map(([options]) => options as DialogOptions)
      .reverse()
      .find((o) => o.title === title);
    if (!call) throw new Error(`no dialog "${title}"`);
    return call;
  }

  async function press(options: DialogOptions, text: string, value?: unknown) {
    const button = options.buttons.find((b) => typeof b !== 'string' && b.text === text);
    if (!button || typeof button === 'string') throw new Error(`no button "${text}"`);
    button.handler?.(value);
    await render();
  }

  /** Looks up the application, confirms it and picks `language`. */
  async function startQuestions(language = 'english') {
    await typeNumber('DEMO1001');
    await pressNext();
    posts.at(-1)!.resolve(found);
    await render();
    await press(dialog(found.name), 'Go');
    await press(dialog('Select language'), 'Go', language);
  }

  const headings = () => Array.from(el.querySelectorAll('.question__heading')).map((h) => h.textContent!.trim());

  async function answer(index: number, value: string, event = 'ionChange') {
    const heading = el.querySelector(`#question-${index}`)!;
    const control = heading.parentElement!.querySelector('ion-radio-group, ion-input[name="answer"]')!;
    control.dispatchEvent(new CustomEvent(control.tagName === 'ION-INPUT' ? 'ionInput' : event, { detail: { value } }));
    await render();
  }

  async function answerShown() {
    for (const h of Array.from(el.querySelectorAll('.question__heading'))) await answer(Number(h.id.split('-')[1]), '3');
  }

  describe('opening', () => {
    it('starts the record with its keys in order, reads the stored id, loads the questions under the overlay', async () => {
      const before = Date.now();
      const questions = [question(1, 'options')];
      await open({ questions });
      const account = page.account();
      expect(Object.keys(account)).toEqual([
        'name',
        'phone',
        'aadhar',
        'image',
        'feedback',
        'user_id',
        'center_id',
        'transaction_id',
        'service',
        'language',
        'created',
      ]);
      expect(account).toMatchObject({
        name: '',
        phone: '',
        aadhar: '',
        image: '',
        feedback: questions,
        user_id: null,
        center_id: 0,
        transaction_id: '',
        service: '',
        language: 'english',
      });
      expect(account.created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(Date.parse(account.created as string)).toBeGreaterThanOrEqual(before - 1);
      expect([page.showStep(), page.curQ()]).toEqual([1, 0]);
      expect(api.get).toHaveBeenCalledExactlyOnceWith('peoplequestions');
      expect(overlays).toHaveLength(1);
      expect(overlaysUp()).toBe(0);
      expect(devLog.log).toHaveBeenCalledWith(questions);
      expect(nav.enableMenu).toHaveBeenCalledExactlyOnceWith(false);
      expect(el.querySelector('.lookup__heading')?.textContent).toBe('Please enter the application number of the service utilized');
    });

    it.each([
      ['an id stored as a number', { userid: '12' }, 12],
      ['an id stored as text', { userid: '"12"' }, '12'],
      ['nothing', {}, null],
    ])('sends the stored id as the store returns it: %s', async (_why, stored, expected) => {
      await open({ stored });
      expect(page.account().user_id).toBe(expected);
    });

    it.each([
      ['a reply without a list', { status: 'success' }, []],
      ['a failed request', new Error('offline'), [`middle: ${NO_NETWORK}`]],
      ['a refusal', { status: 'error', message: 'Too many requests.' }, ['middle: Too many requests.']],
    ])('leaves the list empty and no overlay after %s', async (_why, reply, shown) => {
      await open({ reply });
      expect(page.account().feedback).toEqual([]);
      expect(overlaysUp()).toBe(0);
      expect(notices()).toEqual(shown);
    });

    it.each([
      ['failed', new Error('offline')],
      ['was refused', { status: 'error', message: 'Too many requests.' }],
    ])('asks again at NEXT for a question list that %s, before the lookup, so step 2 is never blank', async (_why, reply) => {
      await open({ reply });
      await typeNumber('DEMO1001');
      api.get.mockRejectedValueOnce(new Error('still offline'));
      await pressNext();
      // Still no list: nothing is looked up, and NEXT is open again.
      expect(api.get).toHaveBeenCalledTimes(2);
      expect(api.post).not.toHaveBeenCalled();
      expect(overlaysUp()).toBe(0);

      api.get.mockResolvedValueOnce({ status: 'success', questions: [question(1, 'options')] });
      await pressNext();
      expect(api.get).toHaveBeenCalledTimes(3);
      expect(sent()).toEqual(['checkdetails', expect.objectContaining({ feedback: [question(1, 'options')] })]);
      posts.at(-1)!.resolve(found);
      await render();
      await press(dialog(found.name), 'Go');
      await press(dialog('Select language'), 'Go', 'english');
      expect(headings()).toEqual(['1. Question 1?']);
    });

    it('asks for a loaded list only once, even when it was empty', async () => {
      await open({ questions: [] });
      await typeNumber('DEMO1001');
      await pressNext();
      expect(api.get).toHaveBeenCalledOnce();
      expect(api.post).toHaveBeenCalledOnce();
    });
  });

  describe('application lookup', () => {
    it('refuses an empty number with a notice in the middle and sends nothing', async () => {
      await open();
      await pressNext();
      expect(notices()).toEqual(['middle: Enter application number']);
      expect(api.post).not.toHaveBeenCalled();
    });

    it('sends a number of spaces as typed, with the whole record and the questions unanswered', async () => {
      const questions = [question(1, 'options'), question(2, 'yesno')];
      await open({ questions });
      await typeNumber('   ');
      await pressNext();
      expect(sent()[0]).toBe('checkdetails');
      expect(sent()[1]).toEqual({ ...page.account(), transaction_id: '   ', feedback: questions });
      expect(overlaysUp()).toBe(1);
      await pressNext();
      expect(api.post).toHaveBeenCalledTimes(1);
    });

    it("shows a refusal's message and stays on step 1 with the record unchanged", async () => {
      await open();
      await typeNumber('NOPE');
      const before = page.account();
      await pressNext();
      posts[0]!.resolve({ status: 'error', message: 'No application found with this number' });
      await render();
      expect(notices()).toEqual(['middle: No application found with this number']);
      expect(overlaysUp()).toBe(0);
      expect(ui.dialog).not.toHaveBeenCalled();
      expect(page.showStep()).toBe(1);
      expect(page.account()).toEqual(before);
      expect((el.querySelector('ion-input[name="transaction_id"]') as HTMLInputElement).value).toBe('NOPE');
    });

    it('keeps everything after a failed lookup, and NEXT sends again', async () => {
      await open();
      await typeNumber('DEMO1001');
      await pressNext();
      posts[0]!.reject(new Error('offline'));
      await render();
      expect(overlaysUp()).toBe(0);
      expect(ui.notice).toHaveBeenCalledExactlyOnceWith(NO_NETWORK, 'middle');
      expect(page.account().transaction_id).toBe('DEMO1001');
      await pressNext();
      expect(api.post).toHaveBeenCalledTimes(2);
    });

    it('confirms with name as title and "phone, service"; "Cancel" then NEXT sends the same record again', async () => {
      await open();
      await typeNumber('DEMO1001');
      await pressNext();
      posts[0]!.resolve(found);
      await render();
      const confirm = dialog(found.name);
      expect(confirm.message).toBe('9849012345, Income Certificate');
      expect(confirm.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Cancel', 'Go']);

      await press(confirm, 'Cancel');
      expect(devLog.log).toHaveBeenCalledWith('Cancel clicked');
      expect(page.showStep()).toBe(1);
      await pressNext();
      expect(api.post).toHaveBeenCalledTimes(2);
      expect(sent(1)).toEqual(sent(0));
    });

    it('copies the applicant at "Go"; a language dialog closed without its "Go" stays on step 1 with them', async () => {
      await open();
      await typeNumber('DEMO1001');
      await pressNext();
      posts[0]!.resolve({ ...found, center_id: 7 });
      await render();
      await press(dialog(found.name), 'Go');

      const language = dialog('Select language');
      expect(language.inputs).toEqual([
        { type: 'radio', label: 'English', value: 'english', checked: true },
        { type: 'radio', label: 'Telugu', value: 'telugu', checked: false },
      ]);
      expect(language.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Go']);
      expect(page.showStep()).toBe(1);
      const filled = { name: found.name, phone: found.phone, center_id: 7, service: found.service, created: found.created_date };
      expect(page.account()).toMatchObject({ ...filled, language: 'english' });

      await pressNext();
      expect(sent(1)[1]).toMatchObject(filled);
    });

    it.each([
      ['telugu', 'telugu'],
      ['english', 'english'],
      ['nothing chosen', 'english'],
    ])('"Go" of the language dialog with %s sets the language and shows step 2', async (value, expected) => {
      await open({ questions: [question(1, 'options')] });
      await startQuestions(value === 'nothing chosen' ? (undefined as unknown as string) : value);
      expect(page.account().language).toBe(expected);
      expect([page.showStep(), page.curQ()]).toEqual([2, 0]);
      expect(el.querySelector('ion-input[name="transaction_id"]')).toBeNull();
    });
  });

  describe('the language', () => {
    const nextText = () => el.querySelector('ion-footer ion-button')?.textContent?.trim();

    it('"Go" on Telugu takes the whole app to Telugu and remembers it', async () => {
      await open({ questions: [question(1, 'options')] });
      expect(el.querySelector('.lookup__heading')?.textContent).toBe('Please enter the application number of the service utilized');
      await startQuestions('telugu');
      await render();
      expect(TestBed.inject(AppLanguage).current()).toBe('te');
      expect(document.documentElement.lang).toBe('te');
      expect(localStorage.getItem(LANGUAGE_KEY)).toBe('te');
      expect(nextText()).toBe(te['feedback.next']);
      await pressNext();
      expect(notices().at(-1)).toBe(`middle: ${te['feedback.provideFeedback']}`);
    });

    it('on a Telugu app speaks Telugu, starts the language dialog on Telugu, and "English" takes the app back', async () => {
      await open({ questions: [question(1, 'options')] });
      await TestBed.inject(AppLanguage).choose('te');
      await render();
      expect(el.querySelector('.lookup__heading')?.textContent).toBe(te['feedback.applicationNumber']);
      await pressNext();
      expect(notices()).toEqual([`middle: ${te['feedback.enterApplicationNumber']}`]);

      await typeNumber('DEMO1001');
      await pressNext();
      posts.at(-1)!.resolve(found);
      await render();
      const confirm = dialog(found.name);
      expect(confirm.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([te['feedback.cancel'], te['feedback.go']]);
      await press(confirm, te['feedback.go']);
      const language = dialog(te['feedback.selectLanguage']);
      expect(language.inputs).toEqual([
        { type: 'radio', label: te['feedback.english'], value: 'english', checked: false },
        { type: 'radio', label: te['feedback.telugu'], value: 'telugu', checked: true },
      ]);
      await press(language, te['feedback.go'], 'english');
      await render();
      expect(page.account().language).toBe('english');
      expect(TestBed.inject(AppLanguage).current()).toBe('en');
      expect(localStorage.getItem(LANGUAGE_KEY)).toBe('en');
      expect(nextText()).toBe('NEXT');
      expect(headings()).toEqual(['1. Question 1?']);
    });
  });

  describe('questions', () => {
    it.each([
      [0, []],
      [1, [['1']]],
      [2, [['1', '2']]],
      [5, [['1', '2'], ['3', '4'], ['5']]],
      [
        6,
        [
          ['1', '2'],
          ['3', '4'],
          ['5', '6'],
        ],
      ],
    ])('%i questions page by two, each page held until answered, and the last NEXT sends once', async (n, pages) => {
      await open({ questions: Array.from({ length: n }, (_, i) => question(i + 1, 'options')) });
      await startQuestions();
      const seen: string[][] = [];
      if (n === 0) {
        expect(headings()).toEqual([]);
        await pressNext();
      }
      for (let p = 0; p < pages.length; p++) {
        seen.push(headings().map((h) => h.split('.')[0]!));
        await pressNext();
        expect(notices().at(-1)).toBe('middle: Please provider your feedback');
        expect(headings().map((h) => h.split('.')[0])).toEqual(seen.at(-1));
        // Only the page's first question answered still holds it.
        await answer(page.curQ(), '2');
        if (seen.at(-1)!.length === 2) {
          await pressNext();
          expect(headings().map((h) => h.split('.')[0])).toEqual(seen.at(-1));
        }
        await answerShown();
        await pressNext();
        if (p + 1 < pages.length) expect(document.activeElement?.id).toBe(`question-${page.curQ()}`);
      }
      expect(seen).toEqual(pages);
      expect(api.post).toHaveBeenCalledTimes(2);
      expect(sent()[0]).toBe('savefeedback');
      expect((sent()[1]['feedback'] as FeedbackQuestion[]).map((q) => q.answer)).toEqual(Array(n).fill('3'));
    });

    it('shows ratings, Yes/No and text in English, with the headings numbered from 1', async () => {
      await open({ questions: [question(1, 'options'), question(2, 'yesno'), question(3, 'input', { reason_label: 'Your suggestions' })] });
      await startQuestions('english');
      expect(headings()).toEqual(['1. Question 1?', '2. Question 2?']);
      const radios = (n: number) => Array.from(el.querySelectorAll(`#question-${n} ~ ion-radio-group ion-radio`));
      expect(radios(0).map((r) => r.textContent)).toEqual(['1.Poor', '2.Average', '3.Good', '4.Very Good', '5.Excellent']);
      expect(radios(0).map((r) => (r as HTMLElement & { value: string }).value)).toEqual(['1', '2', '3', '4', '5']);
      expect(radios(1).map((r) => r.textContent)).toEqual(['Yes', 'No']);
      expect(el.querySelector('.questions')?.getAttribute('lang')).toBe('en');
      expect(el.querySelector('.questions--english')).not.toBeNull();

      await answer(0, '4');
      await answer(1, 'No');
      await pressNext();
      expect(headings()).toEqual(['3. Question 3?']);
      const input = el.querySelector('ion-input[name="answer"]') as HTMLElement & { label: string };
      expect(input.label).toBe('Your suggestions');
    });

    it('shows the Telugu headings and the rating and Yes/No labels in Telugu, the answers sent as their English values', async () => {
      await open({ questions: [question(1, 'options'), question(2, 'yesno')] });
      await startQuestions('telugu');
      expect(headings()).toEqual(['1. ప్రశ్న 1', '2. ప్రశ్న 2']);
      expect(el.querySelector('.questions')?.getAttribute('lang')).toBe('te');
      expect(el.querySelector('.questions--english')).toBeNull();
      const radios = Array.from(el.querySelectorAll('ion-radio'));
      expect(radios.map((r) => r.textContent)).toEqual(['1.బాగోలేదు', '2.పర్వాలేదు', '3.బావుంది', '4.చాలా బావుంది', '5.అద్భుతంగా ఉంది', 'అవును', 'కాదు']);
      expect(radios.slice(5).map((r) => (r as HTMLElement & { value: string }).value)).toEqual(['Yes', 'No']);
      await answer(0, '2');
      await answer(1, 'Yes');
      await pressNext();
      expect((sent()[1]['feedback'] as FeedbackQuestion[]).map((q) => q.answer)).toEqual(['2', 'Yes']);
    });

    it.each([
      ['Telugu, with a Telugu prompt', 'telugu', 'ఎంత?', 'ఎంత?', 'te'],
      ['Telugu, on a survey without one', 'telugu', undefined, 'How much?', 'en'],
      ['Telugu, with an empty one', 'telugu', '', 'How much?', 'en'],
      ['English', 'english', 'ఎంత?', 'How much?', 'en'],
    ])('labels the reason and text fields in %s', async (_why, language, teluguLabel, shown, lang) => {
      const extra = { reason_label: 'How much?', ...(teluguLabel !== undefined && { reason_label_te: teluguLabel }) };
      await open({ questions: [question(1, 'yesno', { has_reason: 1, ...extra }), question(2, 'input', extra)] });
      await startQuestions(language);
      await answer(0, 'Yes');
      const fields = Array.from(el.querySelectorAll('ion-input[name="reason"], ion-input[name="answer"]')) as (HTMLElement & {
        label: string;
      })[];
      expect(fields.map((f) => [f.getAttribute('name'), f.label, f.getAttribute('lang')])).toEqual([
        ['reason', shown, lang],
        ['answer', shown, lang],
      ]);
    });

    it.each([1, '1'])(
      'opens the reason field on "Yes" when has_reason is %j, hides it on "No", and keeps the reason',
      async (hasReason) => {
        await open({ questions: [question(1, 'yesno', { has_reason: hasReason, reason_label: 'How much?' }), question(2, 'yesno')] });
        await startQuestions();
        const reasonField = () => el.querySelector('ion-input[name="reason"]') as (HTMLElement & { label: string }) | null;
        expect(reasonField()).toBeNull();
        await answer(0, 'Yes');
        expect(reasonField()?.label).toBe('How much?');
        reasonField()!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Rs 200' } }));
        await render();
        await answer(0, 'No');
        expect(reasonField()).toBeNull();
        // No reason on the second question, which does not ask for one.
        await answer(1, 'Yes');
        expect(el.querySelectorAll('ion-input[name="reason"]')).toHaveLength(0);
        await pressNext();
        const feedback = sent()[1]['feedback'] as FeedbackQuestion[];
        expect(feedback.map((q) => [q.answer, q.reason])).toEqual([
          ['No', 'Rs 200'],
          ['Yes', ''],
        ]);
      },
    );

    it('shows only the heading of a question of an unknown kind, and its page cannot be passed', async () => {
      await open({ questions: [question(1, 'slider'), question(2, 'options')] });
      await startQuestions();
      expect(headings()).toEqual(['1. Question 1?', '2. Question 2?']);
      expect(el.querySelector('#question-0')!.parentElement!.querySelector('ion-radio-group, ion-input')).toBeNull();
      await answer(1, '5');
      await pressNext();
      expect(notices().at(-1)).toBe('middle: Please provider your feedback');
      expect(api.post).toHaveBeenCalledTimes(1);
    });

    it('shows backend texts as text, never as HTML', async () => {
      await open({ questions: [question(1, 'input', { english: '<img src=x onerror=alert(1)>', reason_label: '<b>Label</b>' })] });
      await startQuestions();
      expect(headings()).toEqual(['1. <img src=x onerror=alert(1)>']);
      expect(el.querySelector('.questions img, .questions b')).toBeNull();
      expect(dialog(found.name).title).toBe('Lakshmi <b>Kollu</b>');
    });
  });

  describe('submission', () => {
    async function answeredSurvey(stored: Record<string, string> = {}) {
      await open({
        stored,
        questions: [question(1, 'options'), question(2, 'yesno', { has_reason: 1, reason_label: 'Why?', extra: 'kept' })],
      });
      await startQuestions('telugu');
      await answer(0, '3');
      await answer(1, 'Yes');
      (el.querySelector('ion-input[name="reason"]') as HTMLElement).dispatchEvent(
        new CustomEvent('ionInput', { detail: { value: 'Rude' } }),
      );
      await render();
      await pressNext();
    }

    it('sends the whole record, in key order, answers as texts, any other question field kept', async () => {
      await answeredSurvey({ userid: '12' });
      expect(sent()[0]).toBe('savefeedback');
      const created = page.account().created;
      const { report_key, ...record } = sent()[1];
      expect(report_key).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
      expect(Object.keys(sent()[1]).at(-1)).toBe('report_key');
      expect(JSON.stringify(record)).toBe(
        JSON.stringify({
          name: found.name,
          phone: found.phone,
          aadhar: '',
          image: '',
          feedback: [
            {
              id: 1,
              question: 'ప్రశ్న 1',
              english: 'Question 1?',
              answer_type: 'options',
              has_reason: 0,
              reason_label: '',
              answer: '3',
              reason: '',
            },
            {
              id: 2,
              question: 'ప్రశ్న 2',
              english: 'Question 2?',
              answer_type: 'yesno',
              has_reason: 1,
              reason_label: 'Why?',
              answer: 'Yes',
              reason: 'Rude',
              extra: 'kept',
            },
          ],
          user_id: 12,
          center_id: 'TLV0001',
          transaction_id: 'DEMO1001',
          service: found.service,
          language: 'telugu',
          created: found.created_date,
        }),
      );
      expect(created).toBe(found.created_date);
      expect(overlaysUp()).toBe(1);
      await pressNext();
      expect(api.post).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['no stored id (null)', 'WelcomePage', {}],
      ['0', 'WelcomePage', { userid: '0' }],
      ['"0"', 'WelcomePage', { userid: '"0"' }],
      ['""', 'WelcomePage', { userid: '""' }],
      ['an id', 'DashboardPage', { userid: '12' }],
      ['an id as text', 'DashboardPage', { userid: '"12"' }],
    ])('with %s: overlay down, the message in the middle, then the notice leading to %s', async (_why, next, stored) => {
      await answeredSurvey(stored);
      posts.at(-1)!.resolve({ status: 'success', message: 'Thank you. Your feedback has been saved.' });
      await render();
      expect(overlaysUp()).toBe(0);
      expect(notices().at(-1)).toBe('middle: Thank you. Your feedback has been saved.');
      expect(nav.showCompletionNotice).toHaveBeenCalledExactlyOnceWith(next);
      expect(nav.setRoot).not.toHaveBeenCalled();
    });

    it('sends nothing more once stored, while the notice shows', async () => {
      await answeredSurvey();
      posts.at(-1)!.resolve({ status: 'success', message: 'Thank you. Your feedback has been saved.' });
      await render();
      await pressNext();
      expect(api.post).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['a refusal', { status: 'error', message: 'Please enter the application number again.' }],
      ['a reply without status', { message: 'Please enter the application number again.' }],
    ])('on %s thanks for nothing and goes back to step 1 with every answer kept, to be sent again', async (_why, reply) => {
      await answeredSurvey();
      const before = page.account();
      posts.at(-1)!.resolve(reply);
      await render();
      expect(overlaysUp()).toBe(0);
      expect(notices().at(-1)).toBe('middle: Please enter the application number again.');
      expect(nav.showCompletionNotice).not.toHaveBeenCalled();
      expect([page.showStep(), page.curQ()]).toEqual([1, 0]);
      expect(api.get).toHaveBeenCalledTimes(2);
      expect(page.account()).toEqual(before);

      // The lookup again, in the language chosen before, and the answers are there to pass.
      await pressNext();
      posts.at(-1)!.resolve(found);
      await render();
      await press(dialog(found.name), te['feedback.go']);
      const language = dialog(te['feedback.selectLanguage']);
      expect(language.inputs?.find((i) => i.checked)?.value).toBe('telugu');
      await press(language, te['feedback.go'], 'telugu');
      expect(headings()).toEqual(['1. ప్రశ్న 1', '2. ప్రశ్న 2']);
      await pressNext();
      expect(sent()[0]).toBe('savefeedback');
      expect(sent()[1]).toEqual(sent(1)[1]);
    });

    it('on a survey changed while it was answered carries the answers to the new questions and sends the new version', async () => {
      await open({ reply: { status: 'success', version: 3, questions: [question(1, 'options'), question(2, 'yesno')] } });
      await startQuestions();
      await answer(0, '5');
      await answer(1, 'No');
      api.get.mockResolvedValueOnce({
        status: 'success',
        version: 4,
        questions: [question(9, 'input'), { ...question(2, 'yesno'), id: 12 }, { ...question(1, 'options'), id: 11 }],
      });
      await pressNext();
      expect(sent()[1]).toMatchObject({ version: 3 });
      posts.at(-1)!.resolve({ status: 'error', message: 'The survey has changed.' });
      await render();
      expect(page.account().version).toBe(4);
      expect(page.account().feedback.map((q) => [q.id, q.answer])).toEqual([
        [9, ''],
        [12, 'No'],
        [11, '5'],
      ]);
    });

    it('on "already recorded" from another phone ends the survey as done: its message, then the completion notice', async () => {
      await answeredSurvey();
      posts
        .at(-1)!
        .resolve({ status: 'error', message: 'Feedback for this application has already been recorded. Thank you!', recorded: true });
      await render();
      expect(notices().at(-1)).toBe('middle: Feedback for this application has already been recorded. Thank you!');
      expect(nav.showCompletionNotice).toHaveBeenCalledExactlyOnceWith('WelcomePage');
      await pressNext();
      expect(api.post).toHaveBeenCalledTimes(2);
    });

    it('after a failed request leaves no overlay, keeps the survey on the phone, says so in its language, and thanks for nothing yet', async () => {
      await answeredSurvey();
      posts.at(-1)!.reject(new Error('offline'));
      await render();
      expect(overlaysUp()).toBe(0);
      expect(nav.showCompletionNotice).not.toHaveBeenCalled();
      // The survey was taken in Telugu, so the whole app said it in Telugu.
      expect(ui.notice).toHaveBeenCalledExactlyOnceWith(te['report.keptOnPhone'], 'middle');
      const [kept] = TestBed.inject(MemoryOutboxStore).entries.values();
      expect(kept).toMatchObject({ action: 'savefeedback', state: 'waiting', body: sent()[1] });
    });
  });
});
