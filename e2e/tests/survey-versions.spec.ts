import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { demoPassword } from '../playwright.config.js';
import { answerPage, expect, test, type Answer } from './support/app.js';
import { STATE_ADMIN } from './support/console.js';
import { startOwnServer, type OwnServer } from './support/own-server.js';

// Publishing a survey version changes what the phone asks in every other journey: a server of its own.
let server: OwnServer;
test.beforeAll(async () => {
  server = await startOwnServer(demoPassword);
});
test.afterAll(async () => {
  await server?.stop();
});

const THANKS = 'Thank you for your feedback';

interface Asked {
  question: string;
  english: string;
  answer_type: string;
  has_reason: number;
  reason_label: string;
}

const asFileQuestion = (q: Asked, order: number) => ({
  order,
  english: q.english,
  telugu: q.question,
  kind: q.answer_type,
  reason: q.has_reason === 1,
  reason_label: q.reason_label,
});

async function asked(page: Page): Promise<Asked[]> {
  return (await (await page.request.get(`${server.origin}/tolvani/api/index.php?action=peoplequestions`)).json()).questions;
}

/** Publishes a survey version as the state administrator does in the console; returns its number. */
async function publish(page: Page, questions: ReturnType<typeof asFileQuestion>[]): Promise<number> {
  const headers = { origin: server.origin };
  const signIn = await page.request.post(`${server.origin}/console/api/session`, {
    headers,
    data: { name: STATE_ADMIN, password: demoPassword },
  });
  expect(signIn.ok()).toBe(true);
  const imported = await page.request.post(`${server.origin}/console/api/survey/versions`, {
    headers,
    data: { fileName: 'new.json', text: JSON.stringify({ questions }) },
  });
  expect(imported.ok()).toBe(true);
  return (await asked(page)).length;
}

/** As if the version had been published more than a day ago. */
function publishedLongAgo(): void {
  const db = new Database(join(server.data, 'tolvani.sqlite'), { timeout: 10_000 });
  try {
    const long = new Date(Date.now() - 25 * 60 * 60 * 1000).toISOString();
    db.prepare('update survey_versions set created_at = ? where id = (select max(id) from survey_versions)').run(long);
  } finally {
    db.close();
  }
}

function storedAnswers(transactionId: string): Array<{ english: string; answer: string; reason: string }> {
  const db = new Database(join(server.data, 'tolvani.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `select q.english, a.answer, a.reason from feedback f join feedback_answers a on a.feedback_id = f.id
         join feedback_questions q on q.id = a.question_id where f.transaction_id = ? order by q.position`,
      )
      .all(transactionId) as Array<{ english: string; answer: string; reason: string }>;
  } finally {
    db.close();
  }
}

const numberField = (page: Page) => page.getByRole('textbox', { name: 'Please enter the application number of the service utilized' });

/** Looks the application up and passes both dialogs, in English. */
async function lookUp(page: Page) {
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Go' }).click();
  await page.getByRole('alertdialog').filter({ hasText: 'Select language' }).getByRole('button', { name: 'Go' }).click();
}

async function answerPages(page: Page, pages: Answer[][]) {
  for (const answers of pages) {
    await answerPage(page, answers);
    await page.getByRole('button', { name: 'NEXT' }).click();
  }
}

test('a survey whose version changes mid-way is stored to the questions it was opened with, or goes back to the lookup with its answers kept', async ({
  page,
}) => {
  const first = await asked(page);
  expect(first).toHaveLength(8);

  // Published while the citizen is on page 4: the answers still belong to the questions shown.
  await page.goto(`${server.origin}/#/feedback`);
  await numberField(page).fill('DEMO1005');
  await lookUp(page);
  await answerPages(page, [
    ['5', '4'],
    ['3', '2'],
    ['No', 'Yes'],
  ]);
  const rating = first[0]!;
  const fee = first.find((q) => q.has_reason === 1)!;
  const newer = [asFileQuestion(rating, 1), asFileQuestion(fee, 2), { ...asFileQuestion(first[7]!, 3), english: 'Any other suggestion?' }];
  expect(await publish(page, newer)).toBe(3);
  await answerPage(page, ['4', 'Quick service']);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByText('Thank you. Your feedback has been saved.')).toBeVisible();
  await expect(page.getByText(THANKS)).toBeVisible();
  await expect(page).toHaveURL(/#\/welcome$/, { timeout: 10_000 });
  expect(storedAnswers('DEMO1005').map((a) => a.english)).toEqual(first.map((q) => q.english));

  // The next citizen is given the three questions; one more is published and has been asked for
  // over a day when they send: the survey goes back to the lookup, and nothing typed is lost.
  await page.getByRole('button', { name: 'People Login' }).click();
  await numberField(page).fill('DEMO1006');
  await lookUp(page);
  await answerPage(page, ['5', { choice: 'Yes', reason: 'Rs 50 at the counter' }]);
  await page.getByRole('button', { name: 'NEXT' }).click();
  // The text field stops at what the server takes, and counts towards it.
  const suggestion = page.locator('.question').first().getByRole('textbox');
  await suggestion.fill('x'.repeat(2_001));
  await expect(suggestion).toHaveValue('x'.repeat(2_000));
  await expect(page.getByText('2000 / 2000')).toBeVisible();
  await answerPage(page, ['More chairs']);
  const third = await asked(page);
  const speed = { ...asFileQuestion(rating, 1), english: 'How quickly were you served?', telugu: 'మీకు ఎంత త్వరగా సేవ అందింది?' };
  expect(await publish(page, [speed, ...third.map((q, i) => asFileQuestion(q, i + 2))])).toBe(4);
  publishedLongAgo();
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByText(/^The survey has changed since these questions were given/)).toBeVisible();
  await expect(page.getByText(THANKS)).toHaveCount(0);
  await expect(numberField(page)).toHaveValue('DEMO1006');
  await page.screenshot({ path: test.info().outputPath('back-to-lookup.png') });

  await lookUp(page);
  const headings = page.locator('.question__heading');
  await expect(headings).toHaveText(['1. How quickly were you served?', '2. How would you rate the service you received at the centre?']);
  await expect(page.locator('.question').nth(1).getByRole('radio', { name: /^5\./ })).toBeChecked();
  await answerPage(page, ['3']);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(headings).toHaveText([/^3\. Were you asked to pay more/, '4. Any other suggestion?']);
  await expect(page.locator('.question').nth(0).getByRole('textbox')).toHaveValue('Rs 50 at the counter');
  await expect(page.locator('.question').nth(1).getByRole('textbox')).toHaveValue('More chairs');
  await page.getByRole('button', { name: 'NEXT' }).click();
  await expect(page.getByText('Thank you. Your feedback has been saved.')).toBeVisible();
  await expect(page).toHaveURL(/#\/welcome$/, { timeout: 10_000 });
  expect(storedAnswers('DEMO1006')).toEqual([
    { english: 'How quickly were you served?', answer: '3', reason: '' },
    { english: rating.english, answer: '5', reason: '' },
    { english: fee.english, answer: 'Yes', reason: 'Rs 50 at the counter' },
    { english: 'Any other suggestion?', answer: 'More chairs', reason: '' },
  ]);
});
