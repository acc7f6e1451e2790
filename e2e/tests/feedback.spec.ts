import { expect, test, type Page } from '@playwright/test';
import { demoPassword } from '../playwright.config.js';
import { API, answerPage, database, storeSignIn, type Answer } from './support/app.js';
import { inTelugu, phoneCatalogues } from './support/catalogues.js';

const { te } = phoneCatalogues;

function storedFeedback(transactionId: string) {
  const db = database();
  try {
    const feedback = db.prepare('select * from feedback where transaction_id = ?').get(transactionId) as
      Record<string, unknown> | undefined;
    const answers = feedback
      ? db
          .prepare(
            `select q.position, a.answer, a.reason from feedback_answers a
          join feedback_questions q on q.id = a.question_id where a.feedback_id = ? order by q.position`,
          )
          .all(feedback['id'])
      : [];
    return { feedback, answers };
  } finally {
    db.close();
  }
}

async function lookUp(page: Page, number: string) {
  await page.getByRole('textbox', { name: 'Please enter the application number of the service utilized' }).fill(number);
  await page.getByRole('button', { name: 'NEXT' }).click();
}

/** Answers the survey page by page, as `answers` says, checking each page's headings. */
async function answerAll(page: Page, answers: Answer[], rating: (value: string) => string, texts = ENGLISH_SURVEY) {
  for (let first = 0; first < answers.length; first += 2) {
    await expect(page.locator('.question').first().locator('.question__heading')).toHaveText(new RegExp(`^${first + 1}\\. `));
    await answerPage(page, answers.slice(first, first + 2), rating, texts.choice);
    await page.getByRole('button', { name: texts.next }).click();
  }
}

const ENGLISH_SURVEY = { next: 'NEXT', choice: (answer: 'Yes' | 'No'): string => answer };
// The app follows the survey's language.
const TELUGU_SURVEY = { next: te['feedback.next']!, choice: (answer: 'Yes' | 'No') => ({ Yes: 'అవును', No: 'కాదు' })[answer] };

const englishRating = (value: string) => `${value}.${['Poor', 'Average', 'Good', 'Very Good', 'Excellent'][Number(value) - 1]}`;
const teluguRating = (value: string) => `${value}.${['బాగోలేదు', 'పర్వాలేదు', 'బావుంది', 'చాలా బావుంది', 'అద్భుతంగా ఉంది'][Number(value) - 1]}`;

test('a citizen gives feedback in English from the welcome screen and the answers are stored whole', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'People Login' }).click();
  await expect(page).toHaveURL(/#\/feedback$/);
  await expect(page.getByText('అభిప్రాయ పత్రము')).toBeVisible();

  // A wrong number is refused and the screen stays usable.
  await lookUp(page, 'DEMO9999');
  await expect(page.getByText('No application found with this number')).toBeVisible();

  await lookUp(page, ' DEMO1005 ');
  const confirm = page.getByRole('alertdialog');
  await expect(confirm.getByText('Shaik Mahaboob Basha')).toBeVisible();
  // The phone is shown by its last two digits only.
  await expect(confirm.getByText('********89, Birth Certificate')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('confirm.png') });
  await confirm.getByRole('button', { name: 'Go' }).click();

  const language = page.getByRole('alertdialog').filter({ hasText: 'Select language' });
  await expect(language.getByRole('radio', { name: 'English' })).toBeChecked();
  await language.getByRole('button', { name: 'Go' }).click();

  await expect(page.locator('.question__heading').first()).toHaveText('1. How would you rate the service you received at the centre?');
  await expect(page.locator('.questions')).toHaveAttribute('lang', 'en');
  await page.screenshot({ path: test.info().outputPath('questions-en.png') });

  // An unanswered page is held.
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByText('Please provider your feedback')).toBeVisible();

  const answers: Answer[] = [
    '5',
    '4',
    '3',
    '2',
    { choice: 'Yes', reason: 'Rs 100 extra at the counter' },
    'No',
    '4',
    'More seats in the waiting hall',
  ];
  await answerAll(page, answers, englishRating);

  await expect(page.getByText('Thank you. Your feedback has been saved.')).toBeVisible();
  await expect(page.getByText('Thank you for your feedback')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('thanks.png') });
  await expect(page.getByRole('button', { name: 'People Login' })).toBeVisible({ timeout: 6000 });
  await expect(page).toHaveURL(/#\/welcome$/);

  // Stored under the application's own number and details, whatever the phone sent with them.
  const { feedback, answers: rows } = storedFeedback('DEMO1005');
  expect(feedback).toMatchObject({
    taken_by: null,
    language: 'english',
    name: 'Shaik Mahaboob Basha',
    phone: '9440356789',
    service: 'Birth Certificate',
    created: '2025-06-06 12:36:44',
  });
  expect(rows).toEqual([
    { position: 1, answer: '5', reason: '' },
    { position: 2, answer: '4', reason: '' },
    { position: 3, answer: '3', reason: '' },
    { position: 4, answer: '2', reason: '' },
    { position: 5, answer: 'Yes', reason: 'Rs 100 extra at the counter' },
    { position: 6, answer: 'No', reason: '' },
    { position: 7, answer: '4', reason: '' },
    { position: 8, answer: 'More seats in the waiting hall', reason: '' },
  ]);
});

test('a citizen answers in Telugu, with Telugu headings and rating labels', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'People Login' }).click();
  await lookUp(page, 'DEMO1006');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Go' }).click();
  const language = page.getByRole('alertdialog').filter({ hasText: 'Select language' });
  const telugu = language.getByRole('radio', { name: 'Telugu' });
  // The dialog animates in; a tap during that may be lost, as on a phone.
  await expect(async () => {
    await telugu.click();
    await expect(telugu).toBeChecked({ timeout: 1000 });
  }).toPass();
  await language.getByRole('button', { name: 'Go' }).click();

  await expect(page.locator('.question__heading').first()).toHaveText('1. కేంద్రంలో మీకు అందిన సేవ ఎలా ఉంది?');
  await expect(page.locator('.questions')).toHaveAttribute('lang', 'te');
  await page.screenshot({ path: test.info().outputPath('questions-te.png') });

  await answerAll(page, ['4', '5', '4', '3', 'No', 'Yes', '5', 'చాలా బాగుంది'], teluguRating, TELUGU_SURVEY);
  await expect(page.getByText(inTelugu('Thank you for your feedback'))).toBeVisible();
  await expect(page).toHaveURL(/#\/welcome$/, { timeout: 6000 });

  const { feedback, answers } = storedFeedback('DEMO1006');
  expect(feedback).toMatchObject({ language: 'telugu', taken_by: null });
  expect(answers.map((a) => (a as { answer: string }).answer)).toEqual(['4', '5', '4', '3', 'No', 'Yes', '5', 'చాలా బాగుంది']);
});

test('a signed-in centre operator takes the survey with a citizen and lands on the dashboard', async ({ page }) => {
  const signIn = await page.request.post(`${API}?action=login`, {
    data: { center_id: 'TLV0001', password: demoPassword },
  });
  const { status, id } = await signIn.json();
  expect(status).toBe('success');
  await storeSignIn(page, { id, type: 'tolvani' });
  await page.goto('/#/feedback');
  await lookUp(page, 'DEMO1002');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Go' }).click();
  await page.getByRole('alertdialog').filter({ hasText: 'Select language' }).getByRole('button', { name: 'Go' }).click();
  await answerAll(page, ['3', '3', '3', '3', 'No', 'Yes', '3', 'Fine'], englishRating);

  await expect(page.getByText('Thank you. Your feedback has been saved.')).toBeVisible();
  await expect(page).toHaveURL(/#\/dashboard$/, { timeout: 6000 });
  const { feedback, answers } = storedFeedback('DEMO1002');
  expect(feedback).toMatchObject({ taken_by: id, language: 'english' });
  expect(answers).toHaveLength(8);
});
