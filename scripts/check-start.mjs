// A production start as a newcomer makes it: `npm start` (so the built server, on the node running
// this script), on a throwaway database, checked from outside: the API answers, the app is served at
// `/`, and a stop signal ends it cleanly. CI runs it once per Node.js line it tests.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Long enough for `npm start` to build the app and the server first.
const START_LIMIT_MS = 5 * 60_000;
const STOP_LIMIT_MS = 15_000;

const data = mkdtempSync(join(tmpdir(), 'tolvani-start-'));
const output = [];
const child = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
  cwd: root,
  env: {
    ...process.env,
    TOLVANI_HOST: '127.0.0.1',
    TOLVANI_PORT: '0',
    TOLVANI_DATABASE: join(data, 'tolvani.sqlite'),
    TOLVANI_UPLOADS: join(data, 'uploads'),
    TOLVANI_SECRET: randomBytes(32).toString('hex'),
    // The start-up lines it waits for are the log's, at info.
    TOLVANI_LOG_LEVEL: 'info',
  },
  stdio: ['ignore', 'pipe', 'pipe'],
  // Its own process group, so a failed check can end the server and any build along with it.
  detached: true,
});
const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));

function fail(message) {
  console.error(`Production start on Node.js ${process.version} FAILED: ${message}\n--- its output:\n${output.join('')}`);
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
  rmSync(data, { recursive: true, force: true });
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => fail(`interrupted by ${signal}`));

const listening = new Promise((resolve) => {
  let text = '';
  const read = (chunk) => {
    output.push(chunk.toString());
    text += chunk.toString();
    const match = /Tolvani is running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(text);
    if (match) resolve(match[1]);
  };
  child.stdout.on('data', read);
  child.stderr.on('data', read);
});
let up = false;
void exited.then(({ code, signal }) => up || fail(`it ended (${signal ?? code}) before it listened`));
const startLimit = setTimeout(() => fail('it did not listen in time'), START_LIMIT_MS);
const origin = await listening;
up = true;
clearTimeout(startLimit);

try {
  const districts = await fetch(`${origin}/tolvani/api/index.php?action=districts`);
  const body = await districts.json();
  if (districts.status !== 200 || body.status !== 'success' || !(body.districts?.length > 0)) {
    fail(`the districts answered ${districts.status}: ${JSON.stringify(body).slice(0, 200)}`);
  }
  const page = await fetch(`${origin}/`);
  const html = await page.text();
  if (page.status !== 200 || !page.headers.get('content-type')?.startsWith('text/html') || !html.includes('<app-root')) {
    fail(`/ answered ${page.status} ${page.headers.get('content-type')}: ${html.slice(0, 200)}`);
  }
} catch (error) {
  fail(String(error));
}

child.kill('SIGTERM');
const stopped = await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, STOP_LIMIT_MS).unref())]);
if (!stopped) fail('it did not stop on SIGTERM in time');
if (stopped.code !== 0 || !output.join('').includes('Tolvani stopped.')) fail(`it stopped with ${stopped.signal ?? stopped.code}`);
rmSync(data, { recursive: true, force: true });
const built = [...output.join('').matchAll(/^Building (.+)\.\.\.$/gm)].map((match) => match[1]);
const from = built.length > 0 ? `after building ${built.join(' and ')}` : 'on the builds at hand';
console.log(`Production start on Node.js ${process.version}, ${from}: the API and the app answered at ${origin}, stopped cleanly`);
