import type { Page, Request, Route } from '@playwright/test';
import { verhoeffCheckDigit } from '../../server/src/security/aadhaar.js';
import { demoPassword } from '../playwright.config.js';
import {
  JPEG,
  NOT_THE_SERVER,
  NO_NETWORK,
  PNG,
  answerPage,
  choose,
  digits,
  expect,
  field,
  isAction,
  notices,
  pickPhoto,
  recordNotices,
  stored,
  storeSignIn,
  takePhoto,
  test,
  areaValue,
  expectChoices,
} from './support/app.js';

const KEPT_ON_PHONE = 'No network. Your report is saved on this phone and will be sent when the network returns.';
const PHOTO_KEPT = 'No network. The photo is kept on this phone and will be sent with the report.';

// Every field any screen reads from a reply, each claiming success; a screen that takes any of
// them from a failed request shows "BOGUS" somewhere or moves on.
const BOGUS = {
  status: 'success',
  message: 'BOGUS notice',
  id: 999_999,
  count: 777,
  name: 'BOGUS',
  phone: 'BOGUS',
  service: 'BOGUS',
  questions: [{ id: 1, question: 'BOGUS', en_question: 'BOGUS', answer_type: 'text', answer: '' }],
  districts: [{ id: 1, district: 'BOGUS' }],
  divisions: [{ id: 1, division: 'BOGUS' }],
  mandals: [{ id: 1, mandal: 'BOGUS' }],
  tolvanis: [{ center_id: 'BOGUS', name: 'BOGUS', phone: '', mandal: '', area: '', distance: 1, latitude: 1, longitude: 1 }],
  image: '/uploads/BOGUS.jpg',
};

// Each with the words the app says for it.
const failures: Array<{ name: string; said: string; fail: (route: Route) => Promise<void> }> = [
  { name: 'the connection is refused', said: NO_NETWORK, fail: (route) => route.abort('connectionrefused') },
  {
    name: 'the server answers 500',
    said: NOT_THE_SERVER,
    fail: (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify(BOGUS) }),
  },
  {
    name: 'a 200 reply is not JSON',
    said: NOT_THE_SERVER,
    fail: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>success BOGUS</p>' }),
  },
  // A proxy giving up: the overlay has been fully shown before the failure comes.
  {
    name: 'a slow reply ends in a gateway error',
    said: NOT_THE_SERVER,
    fail: async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502 Bad Gateway BOGUS</html>' });
    },
  },
];

interface Failing {
  /** The requests that were made to fail, in order. */
  requests: Request[];
  /** The body of the last failed request. */
  body(): unknown;
}

interface Case {
  name: string;
  action: string;
  /** The failures (by place in the table) this case runs under; all when not given. */
  runs?: number[];
  /** Only these requests of the action fail; the others go through. */
  only?: (request: Request) => boolean;
  signedIn?: boolean;
  /** Says the failure on the screen itself, with a way to ask again, rather than in a notice. */
  saysInPlace?: boolean;
  /** The words said instead of the failure's own, where the app keeps what was sent on the phone. */
  says?(run: number): string | undefined;
  geolocation?: { latitude: number; longitude: number };
  /**
   * Opens the screen, types, and calls `arm` right before the step that sends the action;
   * `run` tells the three failures apart where each needs data of its own.
   */
  send(page: Page, arm: () => Promise<void>, run: number): Promise<void>;
  /** What must still be there after the failure. */
  kept(page: Page, failing: Failing): Promise<void>;
  /** The same action, now that the server answers, does what it is for. */
  retry(page: Page, failing: Failing): Promise<void>;
}

/**
 * A report the phone kept: it waits on "Waiting to send", and goes from there (or by itself on
 * its timer) as it was first sent; answers its body as it reached the server.
 */
async function sentFromOutbox(page: Page, action: string) {
  const request = page.waitForRequest((r) => isAction(action)(r.url()));
  await page.goto('/#/outbox');
  await page
    .getByRole('button', { name: 'Send now' })
    .click({ timeout: 3000 })
    .catch(() => undefined); // gone already: the timer sent it
  const body = (await request).postDataJSON();
  await expect(page.getByText('Nothing is waiting to send.')).toBeVisible({ timeout: 10_000 });
  return body;
}

const keptOnPhone = () => KEPT_ON_PHONE;

const sentBody = async (page: Page, action: string, send: () => Promise<void>) => {
  const request = page.waitForRequest((r) => isAction(action)(r.url()));
  await send();
  return (await request).postDataJSON();
};

// ---- sign-in, reset ----

function signIn(hash: string, nameLabel: string, name: string, usertype: string): Case {
  return {
    name: `the ${usertype} sign-in`,
    action: 'login',
    async send(page, arm) {
      await page.goto(hash);
      await field(page, nameLabel).fill(name);
      await page.getByLabel('Password').fill(demoPassword);
      await arm();
      await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    },
    async kept(page) {
      await expect(field(page, nameLabel)).toHaveValue(name);
      await expect(page.getByLabel('Password')).toHaveValue(demoPassword);
      expect(await stored(page, 'userid')).toBeNull();
    },
    async retry(page, failing) {
      const body = await sentBody(page, 'login', () => page.getByRole('button', { name: 'LOGIN', exact: true }).click());
      expect(body).toEqual(failing.body());
      await expect(page).toHaveURL(/#\/dashboard$/);
      expect(await stored(page, 'usertype')).toBe(JSON.stringify(usertype));
    },
  };
}

// Resets are limited per number, so each run asks for its own.
let resetPhone = '';
const forgot: Case = {
  name: 'the password reset',
  action: 'forgot',
  async send(page, arm) {
    resetPhone = `8${digits(9)}`;
    await page.goto('/#/forgot');
    await field(page, 'Phone').fill(resetPhone);
    await arm();
    await page.getByRole('button', { name: 'SUBMIT' }).click();
  },
  async kept(page) {
    await expect(field(page, 'Phone')).toHaveValue(resetPhone);
    await expect(page).toHaveURL(/#\/forgot$/);
  },
  async retry(page) {
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByText('If this number has an account, a temporary password has been sent to it by SMS.')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
  },
};

// ---- registrations ----

function districtList(hash: string, screen: string): Case {
  return {
    name: `the ${screen} district list`,
    action: 'districts',
    saysInPlace: true,
    async send(page, arm) {
      await arm();
      await page.goto(hash);
    },
    async kept(page) {
      await expectChoices(page, 'District', 0);
      await field(page, 'Area').fill('Still typing');
      await expect(field(page, 'Area')).toHaveValue('Still typing');
    },
    async retry(page) {
      // Asked for once per screen: opening the screen again asks again.
      await page.reload();
      await expectChoices(page, 'District', 28);
      await choose(page, 'District', 'YSR Kadapa');
    },
  };
}

const divisions: Case = {
  name: 'the constituency list',
  action: 'divisions',
  saysInPlace: true,
  async send(page, arm) {
    await page.goto('/#/signup');
    await expectChoices(page, 'District', 28);
    await field(page, 'Center Name').fill('Ward 7 Centre');
    await arm();
    await choose(page, 'District', 'Guntur');
  },
  async kept(page) {
    await expect(areaValue(page, 'District')).toHaveText('Guntur');
    await expectChoices(page, 'Constituency', 0);
    await expect(field(page, 'Center Name')).toHaveValue('Ward 7 Centre');
  },
  async retry(page) {
    // "Try again" asks for the district chosen; a different choice above asks again too.
    await page.getByRole('button', { name: 'Try again' }).click();
    await choose(page, 'Constituency', 'Mangalagiri');
    await choose(page, 'District', 'YSR Kadapa');
    await choose(page, 'Constituency', 'Kadapa');
  },
};

const mandals: Case = {
  name: 'the mandal list',
  action: 'mandals',
  saysInPlace: true,
  async send(page, arm) {
    await page.goto('/#/signup');
    await expectChoices(page, 'District', 28);
    await choose(page, 'District', 'Guntur');
    await arm();
    await choose(page, 'Constituency', 'Mangalagiri');
  },
  async kept(page) {
    await expect(areaValue(page, 'Constituency')).toHaveText('Mangalagiri');
    await expectChoices(page, 'Mandal', 0);
  },
  async retry(page) {
    await choose(page, 'Constituency', 'Guntur East');
    await choose(page, 'Mandal', 'Guntur East (Part)');
  },
};

function registration(screen: 'signup' | 'peoplesignup'): Case {
  let typed: Array<[string, string]> = [];
  return {
    name: `the ${screen === 'signup' ? 'centre' : 'citizen'} registration`,
    action: 'register',
    async send(page, arm) {
      await page.goto(`/#/${screen}`);
      await expectChoices(page, 'District', 28);
      if (screen === 'signup') {
        typed = [
          ['Center Name', 'Ward 9 Centre'],
          ['Center ID', `TLV${digits(6)}`],
          ['Area', 'Undavalli'],
          ['Center Phone Number', `9${digits(9)}`],
          ['Password', 'secret-pass'],
        ];
        await choose(page, 'District', 'Guntur');
        await choose(page, 'Constituency', 'Mangalagiri');
        await choose(page, 'Mandal', 'Tadepalle');
      } else {
        const first11 = `9${digits(10)}`;
        typed = [
          ['Name', 'Lakshmi'],
          ['Aadhar', first11 + verhoeffCheckDigit(first11)],
          ['Mandal', 'Kadapa'],
          ['Area', 'Ramnagar'],
          ['Phone Number', `9${digits(9)}`],
          ['Password', 'secret-pass'],
        ];
        await choose(page, 'District', 'YSR Kadapa');
      }
      for (const [label, value] of typed) await field(page, label).fill(value);
      await arm();
      await page.getByRole('button', { name: 'SUBMIT' }).click();
    },
    async kept(page) {
      for (const [label, value] of typed) await expect(field(page, label)).toHaveValue(value);
      await expect(page.locator('.registration__message')).toHaveCount(0);
      expect(await stored(page, 'userid')).toBeNull();
      await expect(page).toHaveURL(new RegExp(`#/${screen}$`));
    },
    async retry(page, failing) {
      expect(await sentBody(page, 'register', () => page.getByRole('button', { name: 'SUBMIT' }).click())).toEqual(failing.body());
      await expect(page).toHaveURL(/#\/dashboard$/);
      await expect(page.getByText('Registration successful')).toBeVisible();
    },
  };
}

// ---- the survey ----

const lookUp = (page: Page) => page.getByRole('textbox', { name: 'Please enter the application number of the service utilized' });

async function startSurvey(page: Page, number: string) {
  await lookUp(page).fill(number);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Go' }).click();
  await page.getByRole('alertdialog').filter({ hasText: 'Select language' }).getByRole('button', { name: 'Go' }).click();
  await expect(page.locator('.question__heading').first()).toHaveText(/^1\. How would you rate/);
}

const questionList: Case = {
  name: 'the survey question list',
  action: 'peoplequestions',
  async send(page, arm) {
    await arm();
    await page.goto('/#/feedback');
  },
  async kept(page, failing) {
    // NEXT asks for the list again rather than lead to a blank step 2; still failing, it looks
    // nothing up and the number stays.
    await lookUp(page).fill('DEMO1008');
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect.poll(() => failing.requests.length).toBe(2);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(lookUp(page)).toHaveValue('DEMO1008');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  },
  async retry(page) {
    // The same NEXT, once the server answers, loads the list, then looks the number up.
    await page.getByRole('button', { name: 'NEXT' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Go' }).click();
    await page.getByRole('alertdialog').filter({ hasText: 'Select language' }).getByRole('button', { name: 'Go' }).click();
    await expect(page.locator('.question__heading').first()).toHaveText(/^1\. How would you rate/);
  },
};

const lookup: Case = {
  name: 'the application lookup',
  action: 'checkdetails',
  async send(page, arm) {
    await page.goto('/#/feedback');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await lookUp(page).fill('DEMO1008');
    await arm();
    await page.getByRole('button', { name: 'NEXT' }).click();
  },
  async kept(page) {
    await expect(lookUp(page)).toHaveValue('DEMO1008');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  },
  async retry(page, failing) {
    expect(await sentBody(page, 'checkdetails', () => page.getByRole('button', { name: 'NEXT' }).click())).toEqual(failing.body());
    await expect(page.getByRole('alertdialog').getByText('Rajeswari Pothireddy')).toBeVisible();
  },
};

// Each run stores one survey and an application takes feedback once: these are the last demo
// applications nobody else answers (DEMO1007 and DEMO1008 are only looked up), so the slow run,
// the fourth, leaves this case out.
const surveyApplications = ['DEMO1001', 'DEMO1003', 'DEMO1004'];

function survey(): Case {
  return {
    name: 'the survey submission',
    action: 'savefeedback',
    runs: surveyApplications.map((_, i) => i),
    says: keptOnPhone,
    async send(page, arm, run) {
      await page.goto('/#/feedback');
      await startSurvey(page, surveyApplications[run]!);
      for (const pair of [
        ['5', '4'],
        ['3', '2'],
        ['No', 'Yes'],
      ]) {
        await answerPage(page, pair);
        await page.getByRole('button', { name: 'NEXT' }).click();
      }
      await answerPage(page, ['4', 'More seats please']);
      await arm();
      await page.getByRole('button', { name: 'NEXT' }).click();
    },
    async kept(page) {
      // Kept on the phone, every answer with it; a citizen's survey gives way to the welcome screen.
      await expect(page).toHaveURL(/#\/welcome$/, { timeout: 10_000 });
    },
    async retry(page, failing) {
      const body = await sentFromOutbox(page, 'savefeedback');
      expect(body).toEqual(failing.body());
      expect(body.feedback.map((q: { answer: string }) => q.answer)).toEqual(['5', '4', '3', '2', 'No', 'Yes', '4', 'More seats please']);
    },
  };
}

// ---- staff screens ----

const counter: Case = {
  name: 'the dashboard counter',
  action: 'getcount',
  saysInPlace: true,
  signedIn: true,
  async send(page, arm) {
    await arm();
    await page.goto('/#/dashboard');
  },
  async kept(page) {
    await expect(page.locator('.dashboard__count')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Note' })).toBeVisible();
  },
  async retry(page) {
    const reply = page.waitForResponse((r) => isAction('getcount')(r.url()));
    await page.getByRole('button', { name: 'Try again' }).click();
    const { count } = await (await reply).json();
    await expect(page.locator('.dashboard__count')).toHaveText(String(count));
    await page.getByRole('button', { name: 'Note' }).click();
    await expect(page).toHaveURL(/#\/contact$/);
  },
};

async function openInspection(page: Page) {
  await page.goto('/#/content');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await field(page, 'Center ID').fill('TLV0003');
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByRole('heading', { name: 'Front View' })).toBeVisible();
}

const inspectionQuestions: Case = {
  name: 'the inspection question list',
  action: 'questions',
  signedIn: true,
  async send(page, arm) {
    await arm();
    await page.goto('/#/content');
  },
  async kept(page) {
    await field(page, 'Center ID').fill('TLV0003');
    await page.getByRole('button', { name: 'NEXT' }).click();
    await expect(page.getByRole('heading', { name: 'Front View' })).toBeVisible();
  },
  async retry(page) {
    const reply = page.waitForResponse((r) => isAction('questions')(r.url()));
    await page.reload();
    expect(await (await reply).json()).toMatchObject({ questions: expect.any(Array) });
    await expect(field(page, 'Center ID')).toBeVisible();
  },
};

const inspectionReport: Case = {
  name: 'the inspection report',
  action: 'saveimages',
  signedIn: true,
  async send(page, arm) {
    await openInspection(page);
    const steps = ['Front View', 'Inner View', 'Citizen Charter and Other Register', 'Infrastructure', 'Citizen Present'];
    for (const [i, heading] of steps.entries()) {
      await expect(page.getByRole('heading', { name: heading })).toBeVisible();
      await takePhoto(page, i % 2 ? PNG : JPEG);
      if (i === steps.length - 1) await arm();
      await page.getByRole('button', { name: 'NEXT' }).click();
    }
  },
  says: keptOnPhone,
  async kept(page, failing) {
    // Kept on the phone with every photo of every step.
    await expect(page).toHaveURL(/#\/dashboard$/, { timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Waiting to send (1)' })).toBeVisible();
    const { images } = failing.body() as { images: Record<string, unknown[]> };
    expect(Object.values(images).map((list) => list.length)).toEqual([1, 1, 1, 1, 1]);
  },
  async retry(page, failing) {
    expect(await sentFromOutbox(page, 'saveimages')).toEqual(failing.body());
  },
};

function photoUpload(screen: 'content' | 'trainigs'): Case {
  return {
    name: `a photo upload on the ${screen === 'content' ? 'inspection' : 'training'} screen`,
    action: 'uploadImage',
    signedIn: true,
    // Without any reply the photo is kept on the phone, to go with its report.
    says: (run) => (run === 0 ? PHOTO_KEPT : undefined),
    async send(page, arm) {
      if (screen === 'content') await openInspection(page);
      else await page.goto('/#/trainigs');
      await takePhoto(page, JPEG);
      await arm();
      await pickPhoto(page, PNG);
    },
    async kept(page) {
      // A kept photo shows from the phone's copy beside the uploaded one.
      const held = (await notices(page)).includes(PHOTO_KEPT);
      await expect(page.locator('.thumbnails img')).toHaveCount(held ? 2 : 1);
      if (screen === 'content') await expect(page.getByRole('heading', { name: 'Front View' })).toBeVisible();
    },
    async retry(page) {
      const before = await page.locator('.thumbnails img').count();
      await takePhoto(page, PNG);
      await expect(page.locator('.thumbnails img')).toHaveCount(before + 1);
    },
  };
}

const training: Case = {
  name: 'the training report',
  action: 'savetrainings',
  signedIn: true,
  async send(page, arm) {
    await page.goto('/#/trainigs');
    await takePhoto(page, PNG);
    await takePhoto(page, JPEG);
    await arm();
    await page.getByRole('button', { name: 'Submit' }).click();
  },
  says: keptOnPhone,
  async kept(page, failing) {
    await expect(page).toHaveURL(/#\/dashboard$/, { timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Waiting to send (1)' })).toBeVisible();
    expect((failing.body() as { images: unknown[] }).images).toHaveLength(2);
  },
  async retry(page, failing) {
    expect(await sentFromOutbox(page, 'savetrainings')).toEqual(failing.body());
  },
};

const complaintFields: Array<[string, string]> = [
  ['Name', 'Ravi'],
  ['Email', 'ravi@example.in'],
  ['Subject', 'Queue'],
  ['Message', 'The queue was long.'],
];

const complaintKeys: Record<string, string> = { Name: 'name', Email: 'email', Subject: 'submit', Message: 'message' };

const complaint: Case = {
  name: 'the complaint form',
  action: 'sendcontact',
  signedIn: true,
  async send(page, arm) {
    await page.goto('/#/contact');
    for (const [label, value] of complaintFields) await field(page, label).fill(value);
    await arm();
    await page.getByRole('button', { name: 'Send' }).click();
  },
  says: keptOnPhone,
  async kept(page, failing) {
    await expect(page).toHaveURL(/#\/dashboard$/, { timeout: 10_000 });
    await expect(page.getByRole('button', { name: 'Waiting to send (1)' })).toBeVisible();
    expect(failing.body()).toMatchObject(Object.fromEntries(complaintFields.map(([label, value]) => [complaintKeys[label], value])));
  },
  async retry(page, failing) {
    expect(await sentFromOutbox(page, 'sendcontact')).toEqual(failing.body());
  },
};

const KADAPA = { latitude: 14.472, longitude: 78.827 }; // where TLV0026 stands

const nearby: Case = {
  name: 'the nearby list',
  action: 'gettolvanis',
  saysInPlace: true,
  geolocation: KADAPA,
  async send(page, arm) {
    await arm();
    await page.goto('/#/nearby');
  },
  async kept(page, failing) {
    // Both the fixed point's and the phone's request failed; each overlay went with its own.
    await expect.poll(() => failing.requests.length).toBe(2);
    await expect(page.locator('page-nearby .centre')).toHaveCount(0);
  },
  async retry(page) {
    await page.reload();
    await expect(page.locator('page-nearby .centre h2').first()).toHaveText('TLV0026');
  },
};

const nearbyOwnPosition: Case = {
  name: 'the nearby list around the phone',
  action: 'gettolvanis',
  saysInPlace: true,
  only: (request) => request.postDataJSON().latitude === KADAPA.latitude,
  geolocation: KADAPA,
  async send(page, arm) {
    await arm();
    await page.goto('/#/nearby');
  },
  async kept(page) {
    // The fixed point's list stays on show.
    await expect(page.locator('page-nearby .centre')).not.toHaveCount(0);
    await expect(page.locator('page-nearby .centre h2').first()).not.toHaveText('TLV0026');
  },
  retry: nearby.retry,
};

const cases: Case[] = [
  signIn('/#/login', 'Center ID', 'TLV0001', 'tolvani'),
  signIn('/#/peoplelogin', 'Phone', '9000000001', 'officer'),
  forgot,
  districtList('/#/signup', 'centre registration'),
  divisions,
  mandals,
  registration('signup'),
  districtList('/#/peoplesignup', 'citizen registration'),
  registration('peoplesignup'),
  questionList,
  lookup,
  survey(),
  counter,
  inspectionQuestions,
  inspectionReport,
  photoUpload('content'),
  training,
  photoUpload('trainigs'),
  complaint,
  nearby,
  nearbyOwnPosition,
];

for (const [index, failure] of failures.entries()) {
  test.describe(`when ${failure.name}`, () => {
    for (const screen of cases) {
      if (screen.runs && !screen.runs.includes(index)) continue;
      test.describe(() => {
        if (screen.geolocation) test.use({ geolocation: screen.geolocation, permissions: ['geolocation'] });

        test(`${screen.name} keeps everything, leaves no overlay and works once the server answers`, async ({ page, officer }) => {
          await recordNotices(page);
          if (screen.signedIn) await storeSignIn(page, officer);
          // A signed-out phone holds no session: a sign-in ends another account's session the phone still holds.
          else await page.context().clearCookies();
          const failed: Request[] = [];
          const matches = isAction(screen.action);
          const failing: Failing = { requests: failed, body: () => failed.at(-1)?.postDataJSON() };
          const arm = async () => {
            await page.route(matches, async (route) => {
              if (screen.only && !screen.only(route.request())) return route.continue();
              // Counted once the failure has reached the app, not when it was asked for.
              await failure.fail(route);
              failed.push(route.request());
            });
          };

          await screen.send(page, arm, index);
          await expect.poll(() => failed.length, { message: `${screen.action} was sent` }).toBeGreaterThan(0);
          await settled(page);
          // Said once for each failed request, in words, and nothing of the failed reply shown.
          const said = await notices(page);
          if (screen.saysInPlace) {
            expect(said).toEqual([]);
            await expect(page.getByRole('alert').filter({ hasText: failure.said }).first()).toBeVisible();
          } else {
            expect(said.length).toBeGreaterThan(0);
            expect(new Set(said)).toEqual(new Set([screen.says?.(index) ?? failure.said]));
          }
          await expect(page.locator('body')).not.toContainText('BOGUS');
          await screen.kept(page, failing);
          await page.screenshot({ path: test.info().outputPath('after-failure.png') });

          // A kept report may be on its way again (the outbox sends by itself): its failure ends first.
          await page.unrouteAll({ behavior: 'wait' });
          await screen.retry(page, failing);
          expect(await notices(page)).not.toContain(BOGUS.message);
        });
      });
    }
  });
}

/** No overlay left, and none comes back once the animations are over. */
async function settled(page: Page) {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForTimeout(600);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}
