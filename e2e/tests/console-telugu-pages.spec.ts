import Database from 'better-sqlite3';
import { join } from 'node:path';
import { database, desktop, expect, test } from './support/console.js';
import { consoleCatalogues, t as text, textPattern } from './support/catalogues.js';
import { scan } from './support/scan.js';
import { clipped, doubleTextSize } from './support/text-fit.js';

const catalogues = consoleCatalogues;
const { te } = catalogues;
/** A Telugu text as the console writes it, its values put in. */
const t = (key: string, values: Record<string, string | number> = {}) => text(te, key, values);
/** The same text with any value where its values go; `whole` when it is all of an element's text. */
const shape = (key: string, whole = true) => textPattern(te, key, whole);

const centreId = (centerId: string) => {
  const db = database();
  try {
    return (db.prepare('select id from centres where center_id = ?').get(centerId) as { id: number }).id;
  } finally {
    db.close();
  }
};

test.use(desktop);

test.describe('in Telugu', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('tolvani.console.language', 'te'));
  });

  test("the centres list, a centre's page, its photo dialog and its tabs", async ({ page, asState }) => {
    void asState;
    await page.goto('/console/centres');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(t('centres.title'));
    await expect(page.locator('html')).toHaveAttribute('lang', 'te');
    await expect(page.getByRole('main').getByText(shape('centres.count'))).toBeVisible();
    const table = page.getByRole('table');
    for (const key of ['centres.centreId', 'centres.name', 'centres.district', 'centres.averageRating', 'centres.openComplaints'])
      await expect(table.getByRole('columnheader', { name: t(key) })).toBeVisible();
    await expect(page.getByText(t('paginator.itemsPerPage'))).toBeVisible();
    await expect(page.getByText(shape('paginator.range'))).toBeVisible();
    await expect(page.getByRole('button', { name: t('paginator.nextPage') })).toBeVisible();
    await scan(page, 'centres, Telugu');

    await page.getByRole('searchbox', { name: t('centres.search') }).fill('TLV0001');
    await page.getByRole('link', { name: 'TLV0001' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toContainText('TLV0001');
    await expect(page.getByRole('link', { name: t('centre.allCentres') })).toBeVisible();
    for (const key of ['centre.district', 'centre.mandal', 'centre.position', 'centre.averageRating', 'centre.openComplaints'])
      await expect(page.getByRole('term').filter({ hasText: t(key) })).toHaveCount(1);
    await expect(page.getByRole('heading', { name: shape('centre.trend') })).toBeVisible();
    await expect(page.getByRole('link', { name: t('centre.exportInspections') })).toBeVisible();
    await expect(page.getByRole('tab', { name: t('centre.inspectionsTab') })).toHaveAttribute('aria-selected', 'true');
    const photo = page.getByRole('tabpanel').getByRole('button', { name: shape('reports.openPhoto') });
    await expect(photo.first()).toBeVisible();
    await scan(page, 'centre, Telugu');

    await photo.first().click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('button', { name: t('reports.close') })).toBeVisible();
    await expect(dialog.getByRole('link', { name: t('reports.original') })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('photo-dialog.png') });
    await scan(page, 'photo dialog, Telugu');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    await page.getByRole('tab', { name: t('centre.trainingsTab') }).click();
    await expect(page.getByRole('tabpanel').getByText(t('reports.trainingPhoto')).first()).toBeVisible();
    await page.getByRole('tab', { name: t('centre.feedbackTab') }).click();
    await expect(page.getByRole('tabpanel').getByRole('status')).toHaveText(shape('feedbackList.found'));
  });

  test('the district official resolves a complaint in Telugu, and the page says so in Telugu', async ({ page, asDistrict }) => {
    void asDistrict;
    await page.goto('/console/complaints');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(t('complaints.title'));
    await expect(page.getByRole('radio', { name: t('complaints.showUnresolved') })).toBeChecked();
    // The last one: the English journey takes up the first.
    const complaint = page.getByRole('article').last();
    await expect(complaint).toBeVisible();
    await expect(complaint.locator('.meta')).toContainText(shape('complaints.received', false));
    const subject = await complaint.getByRole('heading').innerText();
    const id = await complaint.getAttribute('aria-labelledby');
    await scan(page, 'complaints, Telugu');

    await complaint.getByRole('button', { name: t('complaints.resolve') }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading')).toHaveText(t('complaints.resolveTitle', { subject }));
    await dialog.getByRole('button', { name: t('complaints.resolve') }).click();
    await expect(dialog.getByRole('alert')).toHaveText(t('complaints.noteNeeded'));
    await page.screenshot({ path: test.info().outputPath('complaint-dialog.png') });
    await scan(page, 'complaint dialog, Telugu');
    await dialog.getByRole('textbox', { name: t('complaints.howResolved') }).fill('మరమ్మతు చేశారు.');
    await dialog.getByRole('button', { name: t('complaints.resolve') }).click();
    await expect(dialog).toHaveCount(0);
    const said = page.getByRole('status').filter({ hasText: t('complaints.nowResolved', { subject }) });
    await expect(said).toBeVisible();
    await expect(said).toBeFocused();

    await page.getByRole('radio', { name: t('complaints.statusResolved'), exact: true }).click();
    const resolved = page.locator(`[aria-labelledby="${id}"]`);
    await expect(resolved.getByText('మరమ్మతు చేశారు.')).toBeVisible();
    await expect(resolved.getByRole('button', { name: t('complaints.openAgain') })).toBeVisible();
  });

  test('the feedback list, each answer with its question in Telugu', async ({ page, asDistrict }) => {
    void asDistrict;
    await page.goto('/console/feedback');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(t('feedback.title'));
    await expect(page.getByLabel(t('feedback.from'), { exact: true })).toBeVisible();
    await expect(page.getByLabel(t('feedback.application'))).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: shape('feedbackList.found') })).toBeVisible();
    const entry = page.getByRole('article').first();
    await expect(entry.getByRole('rowheader').first()).toContainText(t('feedbackList.question', { position: 1 }));
    // The questions as the phone asks them in Telugu, marked so.
    await expect(entry.getByRole('rowheader').first().locator('[lang="te"]')).not.toBeEmpty();
    await expect(
      entry
        .getByRole('cell')
        .getByText(/^[1-5] \/ 5$/)
        .first(),
    ).toBeVisible();
    await expect(
      page.getByRole('navigation', { name: t('feedbackList.pages') }).getByRole('button', { name: t('feedbackList.older') }),
    ).toBeVisible();
    await scan(page, 'feedback, Telugu');
  });

  test("the survey page, and its preview in Telugu with the question's Telugu reason prompt", async ({ page, asState }) => {
    void asState;
    // The demo survey's question with a reason gives its prompt in Telugu too.
    const prompt = 'ఎంత అడిగారో, ఎవరు అడిగారో దయచేసి తెలియజేయండి';
    await page.goto('/console/survey');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(t('survey.title'));
    await expect(page.getByRole('heading', { name: t('survey.importHeading') })).toBeVisible();
    await expect(page.getByText(t('survey.file'), { exact: true })).toBeVisible();
    const versions = page.getByRole('table', { name: t('survey.versionsTable') });
    await expect(versions.getByRole('row', { name: shape('survey.askedNow', false) })).toHaveCount(1);
    await scan(page, 'survey, Telugu');

    await page.getByRole('button', { name: t('survey.import') }).click();
    await expect(page.getByRole('alert')).toHaveText(t('survey.chooseFirst'));

    await versions.getByRole('link', { name: t('survey.previewLabel', { id: 1 }) }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(t('surveyVersion.title', { id: 1 }));
    // The preview starts in the console's language.
    const telugu = page.getByRole('list', { name: t('surveyVersion.inTelugu') });
    await expect(telugu).toHaveAttribute('lang', 'te');
    await expect(telugu.getByText(prompt).first()).toBeVisible();
    await expect(telugu.getByText(t('surveyVersion.ifYes')).first()).toBeVisible();
    await expect(telugu.getByText('Please tell us how much and who asked')).toHaveCount(0);
    await scan(page, 'survey preview, Telugu');

    // In English the English prompt, as the phone shows it.
    await page.getByRole('radio', { name: t('surveyVersion.english') }).click();
    const english = page.getByRole('list', { name: t('surveyVersion.inEnglish') });
    await expect(english.getByText('Please tell us how much and who asked')).toBeVisible();
    await expect(english.getByText(prompt)).toHaveCount(0);
  });

  test('the SMS outbox, a failed message sent again', async ({ page, asState }) => {
    void asState;
    const phone = `8${String(Date.now()).slice(-9)}`;
    const shown = `••••••${phone.slice(-4)}`;
    const db = new Database(join(process.env.TOLVANI_E2E_DATA!, 'tolvani.sqlite'));
    try {
      db.pragma('busy_timeout = 5000');
      const now = new Date().toISOString();
      db.prepare(
        `insert into sms_outbox (phone, text, created_at, state, attempts, failed_at, last_error) values (?, 'Your complaint was resolved', ?, 'failed', 6, ?, 'gateway answered HTTP 503')`,
      ).run(phone, now, now);
    } finally {
      db.close();
    }
    await page.goto('/console/sms');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(t('sms.title'));
    await expect(page.getByText(t('sms.noGateway'))).toBeVisible();
    await expect(page.getByRole('table', { name: t('sms.invitations') })).toBeVisible();
    const row = page.getByRole('row').filter({ hasText: shown });
    await expect(row).toContainText(t('sms.stateFailed'));
    await expect(row).toContainText(t('sms.reason', { reason: 'gateway answered HTTP 503' }));
    await scan(page, 'SMS outbox, Telugu');

    await row.getByRole('button', { name: t('sms.sendAgainLabel', { phone: shown }) }).click();
    await expect(page.getByText(t('sms.requeued', { phone: shown }))).toBeVisible();
    await expect(row).toContainText(t('sms.stateQueued'));
    await expect(row).toContainText(t('sms.waitingNoGateway'));
  });

  test("the state administrator's other pages: audit log, imports, centres to confirm and to re-place", async ({ page, asState }) => {
    void asState;
    await page.goto('/console/audit');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(t('audit.title'));
    const entries = page.getByRole('table', { name: t('audit.entries') });
    await expect(entries.getByRole('columnheader', { name: t('audit.when') })).toBeVisible();
    await expect(entries.getByRole('cell', { name: t('audit.kindSignIn'), exact: true }).first()).toBeVisible();
    await page.getByRole('combobox', { name: t('audit.what') }).click();
    await expect(page.getByRole('option', { name: t('audit.kindPhoneSeen') })).toBeVisible();
    await page.keyboard.press('Escape');
    await scan(page, 'audit log, Telugu');

    await page.goto('/console/imports');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(t('imports.title'));
    await expect(page.getByRole('radio', { name: t('imports.applications') })).toBeChecked();
    await page.getByLabel(t('imports.file')).setInputFiles({
      name: 'empty.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('application_number,applicant_name,phone,service,center_id,created_at\n'),
    });
    await page.getByRole('button', { name: t('imports.check') }).click();
    await expect(page.getByRole('heading', { name: t('imports.checked', { file: 'empty.csv' }) })).toBeVisible();
    await expect(page.getByText(t('imports.nothing'))).toBeVisible();
    await scan(page, 'imports, Telugu');

    for (const [path, title] of [
      ['registrations', 'registrations.title'],
      ['replacements', 'replacements.title'],
    ] as const) {
      await page.goto(`/console/${path}`);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(t(title));
      await scan(page, `${path}, Telugu`);
    }
  });
});

// Every page at a desk's 1366×768 with the text twice as large, in both languages: nothing cut off.
test.describe('at twice the text size', () => {
  test.use({ viewport: { width: 1366, height: 768 } });

  for (const language of ['en', 'te'] as const) {
    test(`the pages cut off no label, heading or button, in ${language === 'te' ? 'Telugu' : 'English'}`, async ({ page, asState }) => {
      void asState;
      test.slow();
      await page.addInitScript((code) => localStorage.setItem('tolvani.console.language', code), language);
      await doubleTextSize(page);
      const centre = centreId('TLV0001');
      const found: string[] = [];
      const texts = catalogues[language];
      for (const [path, title] of [
        ['centres', 'centres'],
        [`centres/${centre}`, 'centre'],
        ['complaints', 'complaints'],
        ['feedback', 'feedback'],
        ['audit', 'audit'],
        ['imports', 'imports'],
        ['registrations', 'registrations'],
        ['replacements', 'replacements'],
        ['sms', 'sms'],
        ['survey', 'survey'],
        ['survey/1', 'surveyVersion'],
      ] as const) {
        await page.goto(`/console/${path}`);
        await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
        await expect(page).toHaveTitle(`${texts[`titles.${title}`]} · ${texts['shell.title']}`);
        await page.waitForLoadState('networkidle');
        for (const cut of await clipped(page, `${language}-${path.replace('/', '-')}`)) found.push(`${path}: ${cut}`);
      }
      // The dialogs too: a complaint's step and a photo.
      await page.goto('/console/complaints');
      await page.getByRole('article').first().locator('.actions button').last().click();
      await expect(page.getByRole('dialog').getByRole('textbox')).toBeVisible();
      for (const cut of await clipped(page, `${language}-complaint-dialog`)) found.push(`complaint dialog: ${cut}`);
      await page.keyboard.press('Escape');
      await page.goto(`/console/centres/${centre}`);
      await page.getByRole('tabpanel').locator('button.thumb').first().click();
      await expect(page.getByRole('dialog').getByRole('img')).toBeVisible();
      for (const cut of await clipped(page, `${language}-photo-dialog`)) found.push(`photo dialog: ${cut}`);
      expect(found).toEqual([]);
    });
  }
});
