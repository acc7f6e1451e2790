import type { Page, Route } from '@playwright/test';
import {
  addApplication,
  answerPage,
  answerPages,
  choose,
  database,
  digits,
  expect,
  field,
  isAction,
  JPEG,
  PNG,
  startSurvey,
  storeSignIn,
  takePhoto,
  test,
} from './support/app.js';

// A report reaches the server once however it is sent: a double tap sends it once, and a report
// whose reply was lost on the way is stored once when it is sent again.

/** Counts the requests of `action` the page makes. */
function counted(page: Page, action: string) {
  const seen: unknown[] = [];
  page.on('request', (request) => {
    if (isAction(action)(request.url())) seen.push(request.postDataJSON());
  });
  return seen;
}

/** Lets the next request of `action` reach the server, and loses its reply on the way back. */
async function loseNextReply(page: Page, action: string) {
  let lost = false;
  await page.route(isAction(action), async (route: Route) => {
    if (lost) return route.continue();
    lost = true;
    const stored = await route.fetch();
    expect((await stored.json()).status).toBe('success');
    await route.abort('connectionreset');
  });
}

const trainingsOf = (names: string[]) => {
  const db = database();
  try {
    return db
      .prepare(
        `select distinct p.training_id from training_photos p join uploads u on u.id = p.upload_id where u.name in (${names.map(() => '?').join(', ')})`,
      )
      .all(...names);
  } finally {
    db.close();
  }
};

test.describe('staff', () => {
  test.beforeEach(async ({ page, officer }) => {
    await storeSignIn(page, officer);
  });

  test('a double tap on "Submit" sends the training report once', async ({ page }) => {
    const sent = counted(page, 'savetrainings');
    await page.goto('/#/trainigs');
    const names = [await takePhoto(page, PNG)];
    await page.getByRole('button', { name: 'Submit' }).dblclick();
    await expect(page.getByText('Training photos saved')).toBeVisible();
    await expect(page).toHaveURL(/#\/dashboard$/, { timeout: 10_000 });
    expect(sent).toHaveLength(1);
    expect(trainingsOf(names)).toHaveLength(1);
  });

  test('a training report whose reply was lost is stored once, photos and all, when sent again', async ({ page }) => {
    const sent = counted(page, 'savetrainings');
    await page.goto('/#/trainigs');
    const names = [await takePhoto(page, PNG), await takePhoto(page, JPEG)];
    await loseNextReply(page, 'savetrainings');
    await page.getByRole('button', { name: 'Submit' }).click();
    // The app saw a failed request: no overlay, no thanks, the report kept on the phone.
    await expect.poll(() => sent.length).toBeGreaterThan(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByText('Thank you for your feedback')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/dashboard$/, { timeout: 10_000 });

    // The outbox sends it again by itself under the same key; answered as the first time, it leaves the phone.
    await expect.poll(() => sent.length, { timeout: 15_000 }).toBe(2);
    await expect(page.getByRole('button', { name: /Waiting to send/ })).toHaveCount(0);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    expect(trainingsOf(names)).toHaveLength(1);
  });
});

test("a double tap on the survey's last NEXT stores it once", async ({ page }) => {
  const sent = counted(page, 'savefeedback');
  const number = addApplication();
  await startSurvey(page, number);
  await answerPages(page, [
    ['5', '4'],
    ['3', '2'],
    ['No', 'Yes'],
  ]);
  await answerPage(page, ['4', 'Fine']);
  await page.getByRole('button', { name: 'NEXT' }).dblclick();
  await expect(page.getByText('Thank you. Your feedback has been saved.')).toBeVisible();
  await expect(page).toHaveURL(/#\/welcome$/, { timeout: 10_000 });
  expect(sent).toHaveLength(1);
});

test('a registration whose reply was lost, sent again with a double tap, makes one centre and signs it in', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 16.4301, longitude: 80.5681 });
  const sent = counted(page, 'register');
  const centerId = `TLV${digits(6)}`;
  await page.goto('/#/signup');
  await field(page, 'Center Name').fill('Ward 3 Centre');
  await field(page, 'Center ID').fill(centerId);
  await choose(page, 'District', 'Guntur');
  await choose(page, 'Constituency', 'Mangalagiri');
  await choose(page, 'Mandal', 'Tadepalle');
  await field(page, 'Area').fill('Undavalli');
  await field(page, 'Center Phone Number').fill(`9${digits(9)}`);
  await field(page, 'Password').fill('secret-pass');
  await loseNextReply(page, 'register');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect.poll(() => sent.length).toBe(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/signup$/);

  await page.getByRole('button', { name: 'SUBMIT' }).dblclick();
  await expect(page).toHaveURL(/#\/dashboard$/);
  await expect(page.getByText('Registration successful')).toBeVisible();
  // The session the lost reply carried was made again: the dashboard's counter answers.
  await expect(page.locator('.dashboard__count')).toHaveText('0');
  expect(sent).toHaveLength(2);
  expect(sent[1]).toEqual(sent[0]);
  const db = database();
  expect(db.prepare('select count(*) as n from centres where center_id = ?').get(centerId)).toEqual({ n: 1 });
  db.close();
});
