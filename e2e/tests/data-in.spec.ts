import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import { answerPage, choose, field } from './support/app.js';

// A server as a state starts it: no demo data. It is filled through the admin command line, then
// serves a citizen's feedback.
const root = resolve(import.meta.dirname, '..', '..');
const run = promisify(execFile);

let server: ChildProcess;
let data: string;
let origin: string;
let env: NodeJS.ProcessEnv;

async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** `npm run admin -- ARGS` on the test server's database, as an administrator runs it beside the server. */
const admin = (...args: string[]) => run('npm', ['run', '--silent', 'admin', '--', ...args], { cwd: root, env });

test.beforeAll(async () => {
  data = mkdtempSync(join(tmpdir(), 'tolvani-e2e-real-'));
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  env = {
    ...process.env,
    TOLVANI_HOST: '127.0.0.1',
    TOLVANI_PORT: String(port),
    TOLVANI_DATABASE: join(data, 'tolvani.sqlite'),
    TOLVANI_UPLOADS: join(data, 'uploads'),
    TOLVANI_SECRET: 'e2e-real-secret-e2e-real-secret-e2e-00',
    TOLVANI_DEMO: '0',
    // The start-up lines it waits for are the log's, at info.
    TOLVANI_LOG_LEVEL: 'info',
  };
  server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let said = '';
  await new Promise<void>((started, failed) => {
    server.stdout!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      // The last line it prints on start.
      if (said.includes('SMS messages')) started();
    });
    server.once('exit', (code) => failed(new Error(`the server stopped (${code}): ${said}`)));
  });
  expect(said).toContain('SMS messages wait in the sms_outbox table');
  expect(said).not.toContain('Demo data loaded');
});

test.afterAll(async () => {
  server?.kill('SIGTERM');
  if (server && server.exitCode === null) await new Promise((done) => server.once('exit', done));
  rmSync(data, { recursive: true, force: true });
});

test('a server without demo data, fed a centre and an application through the command line, takes a citizen’s feedback', async ({
  page,
}) => {
  writeFileSync(
    join(data, 'centres.csv'),
    'center_id,name,phone,district,constituency,mandal,area,latitude,longitude\nKNL0001,Kurnool Town Centre,9848012345,Kurnool,Kurnool,Kurnool Urban,Budhawarpet,15.8281,78.0373\n',
  );
  writeFileSync(
    join(data, 'applications.csv'),
    'application_number,applicant_name,phone,service,center_id,created_at\nAP2025000001,Sunitha Boya,9701234567,Income Certificate,KNL0001,2025-06-12 11:05:00\n',
  );
  expect((await admin('import', 'centres', join(data, 'centres.csv'))).stdout).toMatch(/1 added, 0 updated, 0 unchanged, 0 refused/);
  expect((await admin('import', 'applications', join(data, 'applications.csv'))).stdout).toMatch(
    /1 added, 0 updated, 0 unchanged, 0 refused/,
  );

  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'People Login' }).click();
  await page.getByRole('textbox', { name: 'Please enter the application number of the service utilized' }).fill('AP2025000001');
  await page.getByRole('button', { name: 'NEXT' }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm.getByText('Sunitha Boya')).toBeVisible();
  await expect(confirm.getByText('********67, Income Certificate')).toBeVisible();
  await confirm.getByRole('button', { name: 'Go' }).click();
  await page.getByRole('alertdialog').filter({ hasText: 'Select language' }).getByRole('button', { name: 'Go' }).click();

  // The first survey version, there without any import.
  await expect(page.locator('.question__heading').first()).toHaveText('1. How would you rate the service you received at the centre?');
  const answers = ['5', '4', '4', '3', 'No', 'Yes', '5', 'Quick and polite'];
  const rating = (value: string) => `${value}.${['Poor', 'Average', 'Good', 'Very Good', 'Excellent'][Number(value) - 1]}`;
  for (let first = 0; first < answers.length; first += 2) {
    await expect(page.locator('.question').first().locator('.question__heading')).toHaveText(new RegExp(`^${first + 1}\\. `));
    await answerPage(page, answers.slice(first, first + 2), rating);
    await page.getByRole('button', { name: 'NEXT' }).click();
  }
  await expect(page.getByText('Thank you. Your feedback has been saved.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('thanks.png') });

  // What the citizen said reaches the officials' export.
  const { stdout } = await admin('export', 'feedback');
  const [header, row] = stdout
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n');
  expect(header).toMatch(/^feedback,application,centre,district,language,taken by,when,v1 Q1 /);
  expect(row).toMatch(/^\d+,AP2025000001,KNL0001,Kurnool,english,,\d{4}-\d\d-\d\dT[\d:]+\+05:30,5,4,4,3,No,,Yes,5,Quick and polite,no$/);
});

test.describe('on such a server, a centre operator in Kurnool', () => {
  test.use({ geolocation: { latitude: 15.7947, longitude: 78.1123 }, permissions: ['geolocation'] });

  test('registers a centre through the three pickers, from the state’s own area lists', async ({ page }) => {
    await page.goto(`${origin}/#/signup`);
    await field(page, 'Center Name').fill('Orvakal Centre');
    await field(page, 'Center ID').fill('KNL0102');
    await choose(page, 'District', 'Kurnool');
    await choose(page, 'Constituency', 'Panyam');
    await choose(page, 'Mandal', 'Orvakal');
    await field(page, 'Area').fill('Orvakal');
    await field(page, 'Center Phone Number').fill('9848054321');
    await field(page, 'Password').fill('secret-pass');
    const answered = page.waitForResponse((r) => r.url().includes('action=register'));
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    expect(await (await answered).json()).toMatchObject({ status: 'success', message: 'Registration successful' });
    await expect(page).toHaveURL(/#\/dashboard$/);

    const listed = await page.request.post(`${origin}/tolvani/api/index.php?action=gettolvanis`, {
      data: { latitude: 15.7947, longitude: 78.1123 },
    });
    // Stored in the mandal chosen, and listed for citizens only once an official confirms it.
    expect((await listed.json()).tolvanis.map((c: { center_id: string }) => c.center_id)).not.toContain('KNL0102');
    const db = new Database(join(data, 'tolvani.sqlite'), { readonly: true });
    try {
      expect(db.prepare('select mandal, unconfirmed_since is not null as waiting from centres where center_id = ?').get('KNL0102')).toEqual(
        {
          mandal: 'Orvakal',
          waiting: 1,
        },
      );
    } finally {
      db.close();
    }
  });
});
