/*
 * Drives the app in a browser as Telugu users would: a citizen's survey from lookup to thanks, a
 * switch to English inside it, the nearby list with and without a position, an officer's complaint
 * form, and these screens at doubled text size. Most expected words come from the te catalogue,
 * while ratings and some headings are written out here. A hook stores the language before the app
 * starts, so it has to be set up ahead of the first goto. The full survey ends in the database,
 * where storedAnswers reads back what the taps saved.
 */
import { expect, test, type Page } from '@playwright/test';
import { addApplication, addOfficer, database, isAction, storeSignIn } from './support/app.js';
import { inTelugu, phoneCatalogues } from './support/catalogues.js';
import { scan } from './support/scan.js';
import { doubleTextSize, expectNothingCutOff } from './support/text-fit.js';

const { en, te } = phoneCatalogues;

/**
 * Position carries meaning: index 0 is rating 1 and index 4 is rating 5. Both the label check and
 * rate() derive the number from the index, so the order must stay worst to best.
 */
const TELUGU_RATINGS = ['బాగోలేదు', 'పర్వాలేదు', 'బావుంది', 'చాలా బావుంది', 'అద్భుతంగా ఉంది'];
const TELUGU_REASON = 'ఎంత, ఎవరు అడిగారో చెప్పండి';

// Init scripts run on every document load ahead of the page's own scripts, so the app already
// finds 'te' when it starts.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    // Once per visit: a choice made on the screen is kept across a reload.
    if (!sessionStorage.getItem('language-set')) {
      localStorage.setItem('tolvani.language', 'te');
      sessionStorage.setItem('language-set', '1');
    }
  });
});

/** The question list as a survey with Telugu reason prompts gives it. */
async function withTeluguReasonPrompts(page: Page) {
  // Has to be in place before the survey asks for its questions. The real server still answers;
  // its status and headers are passed on and the body alone is changed.
  await page.route(isAction('peoplequestions'), async (route) => {
    const reply = await route.fetch();
    const body = await reply.json();
    // A question whose has_reason is not the number 1 goes through as it came, so no prompt is
    // added where the survey wants no reason.
    for (const question of body.questions) if (question.has_reason === 1) question.reason_label_te = TELUGU_REASON;
    await route.fulfill({ response: reply, json: body });
  });
}

/**
 * Reads a survey back by its application number. With no feedback row the language is undefined
 * and the answers are an empty list, so an unsaved survey fails the comparison instead of throwing
 * here.
 */
function storedAnswers(transactionId: string) {
  const db = database();
  try {
    const feedback = db.prepare('select id, language from feedback where transaction_id = ?').get(transactionId) as
      { id: number; language: string } | undefined;
    // Sorted by the question's position because SQL promises no row order by itself, and the
    // caller compares the list item by item.
    const answers = feedback
      ? (db
          .prepare(
            `select a.answer, a.reason from feedback_answers a
             join feedback_questions q on q.id = a.question_id where a.feedback_id = ? order by q.position`,
          )
          .all(feedback.id) as { answer: string; reason: string }[])
      : [];
    return { language: feedback?.language, answers };
  } finally {
    db.close();
  }
}

const next = (page: Page) => page.getByRole('button', { name: te['feedback.next'] });
/**
 * Filtered by title because the confirmation is an alertdialog too, and may still be closing when
 * the language dialog opens.
 */
const languageDialog = (page: Page, title: string) => page.getByRole('alertdialog').filter({ hasText: title });

/** Types the number, taps NEXT and passes the confirmation; returns the language dialog. */
async function lookUpAndConfirm(page: Page, number: string, texts: Record<string, string>) {
  // The controls are found by their visible names, so texts must be the catalogue of the language
  // the app is in at this moment.
  await page.getByRole('textbox', { name: texts['feedback.applicationNumber'] }).fill(number);
  await page.getByRole('button', { name: texts['feedback.next'] }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm.getByText('Padma Kuruva')).toBeVisible();
  await confirm.getByRole('button', { name: texts['feedback.go'] }).click();
  const language = languageDialog(page, texts['feedback.selectLanguage']!);
  await expect(language).toBeVisible();
  return language;
}

// The survey shows two questions a page, so the taps go through 1 and 2, 3 and 4, 5 and 6, then 7
// and 8. The eight stored answers at the end follow that order.
test("a citizen's whole survey in Telugu, from People Login to home", async ({ page }) => {
  await withTeluguReasonPrompts(page);
  const number = addApplication();
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'te');
  await page.getByRole('button', { name: inTelugu('People Login') }).click();
  await expect(page).toHaveURL(/#\/feedback$/);

  await expect(page.getByRole('heading', { name: te['feedback.applicationNumber'] })).toBeVisible();
  await scan(page, 'survey lookup in Telugu');
  await next(page).click();
  await expect(page.locator('ion-toast').getByText(te['feedback.enterApplicationNumber']!)).toBeVisible();

  // These are the steps of lookUpAndConfirm written out, so that each dialog can be scanned while
  // it is open.
  await page.getByRole('textbox', { name: te['feedback.applicationNumber'] }).fill(number);
  await next(page).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm.getByText('Padma Kuruva')).toBeVisible();
  await expect(confirm.getByRole('button', { name: te['feedback.cancel'] })).toBeVisible();
  await scan(page, 'confirmation in Telugu');
  await confirm.getByRole('button', { name: te['feedback.go'] }).click();

  const language = languageDialog(page, te['feedback.selectLanguage']!);
  // The dialog starts on the app's current language, so confirming it without touching a radio
  // keeps Telugu.
  await expect(language.getByRole('radio', { name: te['feedback.telugu'] })).toBeChecked();
  await expect(language.getByRole('radio', { name: te['feedback.english'] })).not.toBeChecked();
  await scan(page, 'language dialog in Telugu');
  await language.getByRole('button', { name: te['feedback.go'] }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  const heading = page.locator('.question__heading');
  await expect(heading.first()).toHaveText('1. కేంద్రంలో మీకు అందిన సేవ ఎలా ఉంది?');
  // Given a list, toHaveText checks number and order as well: five radios, the first reading
  // "1.బాగోలేదు".
  await expect(page.locator('.question').first().getByRole('radio')).toHaveText(TELUGU_RATINGS.map((label, i) => `${i + 1}.${label}`));
  await scan(page, 'questions in Telugu');
  await next(page).click();
  await expect(page.locator('ion-toast').getByText(te['feedback.provideFeedback']!)).toBeVisible();

  // The index counts questions on the page being shown, not in the survey, and value runs from 1
  // to 5. On the second page rate(0, 3) answers question 3 with TELUGU_RATINGS[2].
  const rate = (index: number, value: number) =>
    page
      .locator('.question')
      .nth(index)
      .getByRole('radio', { name: `${value}.${TELUGU_RATINGS[value - 1]}` })
      .click();
  await rate(0, 5);
  await rate(1, 4);
  await next(page).click();
  // Waits for the new page. Without this the next rate() could still find question 1 and change
  // its answer.
  await expect(heading.first()).toHaveText(/^3\. /);
  await rate(0, 3);
  await rate(1, 4);
  await next(page).click();

  // A Yes/No question in Telugu, its reason prompt too; the answers are stored as "Yes" and "No".
  await expect(heading.first()).toHaveText(/^5\. /);
  const fifth = page.locator('.question').first();
  await expect(fifth.getByRole('radio')).toHaveText(['అవును', 'కాదు']);
  await fifth.getByRole('radio', { name: 'అవును' }).click();
  await fifth.getByRole('textbox', { name: TELUGU_REASON }).fill('రూ. 100, కౌంటర్ వద్ద');
  await scan(page, 'a Yes/No pair in Telugu with its reason');
  await page.locator('.question').nth(1).getByRole('radio', { name: 'కాదు' }).click();
  await next(page).click();
  // This needs no wait for the heading: the first question of the page just left offers Yes and
  // No, so a radio named with a 4 is found once question 7 is there.
  await rate(0, 4);
  // Question 8 is free text: what is typed is stored as the answer itself, with an empty reason.
  await page.locator('.question').nth(1).getByRole('textbox').fill('మరిన్ని కుర్చీలు');
  await next(page).click();

  const thanks = page.locator('ion-modal page-intro');
  await expect(thanks).toBeVisible();
  await expect(thanks).toContainText(inTelugu('Thank you for your feedback'));
  // Nothing is tapped on the thanks. The app has to return to the welcome screen by itself within
  // these six seconds.
  await expect(page.locator('page-welcome').getByRole('button', { name: inTelugu('People Login') })).toBeVisible({ timeout: 6000 });
  await expect(page).toHaveURL(/#\/welcome$/);
  await expect(page.locator('html')).toHaveAttribute('lang', 'te');

  // Ratings are stored as text, and the language as the word "telugu", not as the code "te" that
  // the html element carries.
  expect(storedAnswers(number)).toEqual({
    language: 'telugu',
    answers: [
      { answer: '5', reason: '' },
      { answer: '4', reason: '' },
      { answer: '3', reason: '' },
      { answer: '4', reason: '' },
      { answer: 'Yes', reason: 'రూ. 100, కౌంటర్ వద్ద' },
      { answer: 'No', reason: '' },
      { answer: '4', reason: '' },
      { answer: 'మరిన్ని కుర్చీలు', reason: '' },
    ],
  });
});

test('choosing English in the survey takes a Telugu app to English, and it stays so', async ({ page }) => {
  await page.goto('/#/feedback');
  const language = await lookUpAndConfirm(page, addApplication(), te);
  const english = language.getByRole('radio', { name: te['feedback.english'] });
  // The dialog animates in; a tap during that may be lost, as on a phone.
  await expect(async () => {
    await english.click();
    // The short timeout ends a try whose tap was lost after one second, and the block then taps
    // again.
    await expect(english).toBeChecked({ timeout: 1000 });
  }).toPass();
  await language.getByRole('button', { name: te['feedback.go'] }).click();

  await expect(page.locator('.question__heading').first()).toHaveText('1. How would you rate the service you received at the centre?');
  // Exact, because a name is otherwise matched as part of the text and without regard to case.
  await expect(page.getByRole('button', { name: en['feedback.next'], exact: true })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect(await page.evaluate(() => localStorage.getItem('tolvani.language'))).toBe('en');

  // The init script runs again on this reload, finds its language-set mark and leaves the stored
  // 'en' alone.
  await page.reload();
  await expect(page.getByRole('heading', { name: en['feedback.applicationNumber'] })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});

test.describe('nearby in Telugu', () => {
  // The position is so close to centre TLV0026 that the test expects it first in the list, at a
  // distance of 0.00.
  test.use({ geolocation: { latitude: 14.472, longitude: 78.827 }, permissions: ['geolocation'] });

  test('the list, the directions control and the title in Telugu', async ({ page }) => {
    await page.addInitScript(() => {
      const opened: unknown[][] = [];
      (window as unknown as { opened: unknown[][] }).opened = opened;
      // Keeps the arguments of each call instead of opening a window, so the test does not leave
      // the app. It has to be installed before goto.
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    await page.goto('/');
    await page.getByRole('button', { name: inTelugu('Nearby Tolvani') }).click();
    await expect(page.locator('page-nearby ion-title')).toHaveText(te['nearby.title']!);
    const first = page.locator('page-nearby .centre').first();
    await expect(first.locator('h2')).toHaveText('TLV0026');
    await expect(first.locator('.centre__line')).toContainText(', ఫోన్: ');
    await expect(first.locator('.centre__distance')).toHaveText('0.00 కి.మీ.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await scan(page, 'nearby in Telugu');

    await first.getByRole('button', { name: te['nearby.direction'] }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened.length)).toBe(1);
  });
});

test('nearby without the location says so in Telugu, below the list', async ({ page }) => {
  // The position granted in the block above does not reach this test, and the list has to appear
  // all the same.
  await page.goto('/#/nearby');
  const note = page.getByText(te['nearby.noOwnPosition']!);
  await expect(note).toBeVisible();
  await expect(page.locator('page-nearby .centre').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await scan(page, 'nearby location note in Telugu');
  // The note sits under the screen's content, so it has pushed no centre down.
  const list = await page.locator('page-nearby ion-content').boundingBox();
  const noteBox = await note.boundingBox();
  // The note's top must not lie above the content's bottom edge. With content from 56 and 600
  // high, 655 passes and 654 fails; the one pixel allows for rounding.
  expect(noteBox!.y).toBeGreaterThanOrEqual(list!.y + list!.height - 1);
});

test("an officer's complaint form in Telugu", async ({ page }) => {
  await storeSignIn(page, { id: (await addOfficer()).id, type: 'officer' });
  await page.goto('/#/contact');
  // Finding each box by its Telugu name shows that the label belongs to the box and is not merely
  // printed near it.
  for (const key of ['contact.name', 'contact.email', 'contact.subject', 'contact.message']) {
    await expect(page.getByRole('textbox', { name: te[key] })).toBeVisible();
  }
  await page.getByRole('textbox', { name: te['contact.subject'] }).fill('క్యూ');
  await expect(page.getByRole('button', { name: te['contact.send'] })).toBeVisible();
  await scan(page, 'complaint form in Telugu');
});

test.describe('at 360 px and 200 % text in Telugu', () => {
  test.use({ viewport: { width: 360, height: 740 } });
  test.beforeEach(({ page }) => doubleTextSize(page));

  test('the survey, its dialogs and nearby: no word cut off', async ({ page }) => {
    await withTeluguReasonPrompts(page);
    await page.goto('/#/feedback');
    await expect(page.getByRole('heading', { name: te['feedback.applicationNumber'] })).toBeVisible();
    // Twice the browser's usual 16px. If the doubling had not taken hold, the checks below would
    // measure normal text and prove nothing about large text.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    await expectNothingCutOff(page, 'lookup');
    await page.getByRole('textbox', { name: te['feedback.applicationNumber'] }).fill(addApplication());
    await next(page).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expectNothingCutOff(page, 'confirmation');
    await page.getByRole('alertdialog').getByRole('button', { name: te['feedback.go'] }).click();
    const language = languageDialog(page, te['feedback.selectLanguage']!);
    await expect(language).toBeVisible();
    await expectNothingCutOff(page, 'language');
    await language.getByRole('button', { name: te['feedback.go'] }).click();
    await expect(page.locator('.question__heading').first()).toBeVisible();
    await expectNothingCutOff(page, 'questions');
    await next(page).click();
    await expect(page.locator('ion-toast').getByText(te['feedback.provideFeedback']!)).toBeVisible();
    await expectNothingCutOff(page, 'notice');
    // The notice lies over the screen, so it has to be gone before nearby is measured.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });

    await page.goto('/#/nearby');
    await expect(page.locator('page-nearby .centre').first()).toBeVisible();
    await expect(page.getByText(te['nearby.noOwnPosition']!)).toBeVisible();
    await expectNothingCutOff(page, 'nearby');

    await storeSignIn(page, { id: (await addOfficer()).id, type: 'officer' });
    await page.goto('/#/contact');
    await expect(page.getByRole('button', { name: te['contact.send'] })).toBeVisible();
    await expectNothingCutOff(page, 'contact');
  });
});
