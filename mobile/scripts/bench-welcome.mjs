// How long a cold start takes to show the welcome screen on a slow phone: starts the real
// server on a free port with the production build, then loads the app 9 times in headless
// Chromium at 4x CPU throttling (fresh context, no cache, no service worker) and prints the
// median time from navigation start until the four buttons are rendered.
//
//   npm run bench:welcome            (build first: npm run build)
//   TOLVANI_APP_DIR=/path/to/browser npm run bench:welcome
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/find-chromium.mjs';

const LOADS = 9;
const CPU_SLOWDOWN = 4;
const repo = resolve(import.meta.dirname, '../..');
const appDir = resolve(process.env.TOLVANI_APP_DIR ?? join(repo, 'mobile/dist/mobile/browser'));

const freePort = () =>
  new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
    probe.on('error', fail);
  });

async function startServer(port, data) {
  const server = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/src/main.ts')], {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      TOLVANI_HOST: '127.0.0.1',
      TOLVANI_PORT: String(port),
      TOLVANI_APP_DIR: appDir,
      TOLVANI_DATABASE: join(data, 'tolvani.sqlite'),
      TOLVANI_UPLOADS: join(data, 'uploads'),
      TOLVANI_SECRET: 'bench-secret-bench-secret-bench-secret',
      TOLVANI_LOG_LEVEL: 'warn',
    },
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server stopped (exit ${server.exitCode})`);
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/`);
      if (reply.ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 200));
  }
  server.kill('SIGTERM');
  throw new Error('the server did not answer within 30 s');
}

// Runs in the page: notes the first frame in which all four welcome buttons are laid out.
function watchForWelcome() {
  const check = () => {
    const buttons = document.querySelectorAll('page-welcome ion-button.hydrated');
    const shown = buttons.length === 4 && [...buttons].every((b) => b.getBoundingClientRect().height > 0);
    if (shown) window.__welcomeShownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function coldLoad(browser, url) {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchForWelcome);
    await page.goto(url);
    await page.waitForFunction(() => window.__welcomeShownAt !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => window.__welcomeShownAt);
  } finally {
    await context.close();
  }
}

const data = mkdtempSync(join(tmpdir(), 'tolvani-bench-'));
const port = await freePort();
const server = await startServer(port, data);
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const times = [];
  for (let i = 0; i < LOADS; i++) times.push(await coldLoad(browser, `http://127.0.0.1:${port}/`));
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`Welcome screen visible, ${LOADS} cold loads at ${CPU_SLOWDOWN}x CPU throttling:`);
  console.log(`  each (ms): ${times.map((t) => t.toFixed(0)).join(', ')}`);
  console.log(`  median: ${median.toFixed(0)} ms (target 1000 ms)`);
} finally {
  await browser.close();
  server.kill('SIGTERM');
  rmSync(data, { recursive: true, force: true });
}
