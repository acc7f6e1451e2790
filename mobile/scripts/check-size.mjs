// Fails when the welcome screen costs more than WELCOME_JS_LIMIT bytes of brotli-compressed
// JavaScript. It serves a built app, opens it in headless Chromium, waits for the welcome
// screen's four buttons and sums the brotli size of every script the page fetched on the way,
// so whatever start-up pulls in (lazy chunks included) counts. The screens the welcome screen
// fetches ahead are not its own cost: they are measured in a second load, with the phone asking to
// save data (when the app fetches nothing ahead) for the first, and printed apart. Fetching ahead
// must wait until the welcome screen is on show, so that on a slow link it never competes with
// it: a script of those fetched ahead that was asked for before then fails the check too.
//
//   node scripts/check-size.mjs [dist/mobile/browser]
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { brotli } from './compress.mjs';

const WELCOME_JS_LIMIT = 150_000;
// Round trip and bytes per second, as Chromium's network emulation takes them.
const SLOW_LINK = { offline: false, latency: 560, downloadThroughput: 180_000, uploadThroughput: 180_000 };
const WELCOME_BUTTONS = ['Tolvani Login', 'Officer Login', 'People Login', 'Nearby Tolvani'];

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/** Serves `root` on 127.0.0.1 (index.html for anything that is not a file) until closed. */
function serveStatic(root) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

/**
 * Runs in the page: notes in window.__shownAt the first frame in which the welcome screen's four
 * buttons are laid out on a page that is not hidden, each the topmost thing at its centre.
 */
function watchForWelcome(count) {
  const onTop = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || el.closest('.ion-page-invisible, .ion-page-hidden')) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && (el === hit || el.contains(hit));
  };
  const check = () => {
    const found = [...document.querySelectorAll('page-welcome ion-button.hydrated')];
    if (found.length === count && found.every(onTop)) window.__shownAt = performance.timeOrigin + performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * The scripts (file name → brotli bytes) that the welcome screen fetched from `root`, and the
 * names of those asked for before the screen was on show.
 */
async function welcomeScripts(root, { saveData, slow = false }) {
  const server = await serveStatic(root);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    // No service worker: it would fetch the rest of the shell in the background.
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    if (slow) {
      // A cheap phone on a slow link, where the welcome screen takes long enough to show for
      // something fetched too early to be seen.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    }
    if (saveData) {
      await page.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => ({ saveData: true }) }),
      );
    }
    await page.addInitScript(watchForWelcome, WELCOME_BUTTONS.length);
    // Counted when asked for: on a slow link a script fetched ahead may still be on its way at the end.
    const scripts = new Map();
    const askedAt = new Map();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (request.resourceType() === 'script' || url.pathname.endsWith('.js')) {
        const name = url.pathname.slice(1);
        askedAt.set(name, Date.now());
        scripts.set(name, brotli(readFileSync(join(root, name))).length);
      }
    });
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    for (const text of WELCOME_BUTTONS) {
      await page.locator('page-welcome ion-button', { hasText: text }).waitFor({ state: 'visible', timeout: 60_000 });
    }
    await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 60_000, polling: 'raf' });
    const shownAt = await page.evaluate(() => window.__shownAt);
    // Let the start-up's own background imports finish: they are part of the first load. The
    // screens fetched ahead start within a few seconds of the screen showing, however busy it is.
    await page.waitForLoadState('networkidle');
    if (!saveData) await page.waitForTimeout(4000);
    const beforeShown = new Set([...askedAt].filter(([, at]) => at <= shownAt).map(([name]) => name));
    return { scripts, beforeShown };
  } finally {
    await browser.close();
    server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = resolve(process.argv[2] ?? 'dist/mobile/browser');
  const { scripts } = await welcomeScripts(root, { saveData: true });
  const second = await welcomeScripts(root, { saveData: false, slow: true });
  const ahead = [...second.scripts].filter(([name]) => !scripts.has(name));
  const early = ahead.filter(([name]) => second.beforeShown.has(name));
  const total = [...scripts.values()].reduce((sum, size) => sum + size, 0);
  for (const [name, size] of [...scripts].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${(size / 1000).toFixed(1).padStart(7)} kB  ${name}`);
  }
  const verdict = total <= WELCOME_JS_LIMIT ? 'within' : 'OVER';
  console.log(
    `Welcome screen JavaScript: ${(total / 1000).toFixed(1)} kB brotli in ${scripts.size} files, ${verdict} the ${WELCOME_JS_LIMIT / 1000} kB limit.`,
  );
  const aheadTotal = ahead.reduce((sum, [, size]) => sum + size, 0);
  console.log(
    `Fetched ahead for the next screens once the welcome screen is idle: ${(aheadTotal / 1000).toFixed(1)} kB in ${ahead.length} files.`,
  );
  const shownTotal = [...second.scripts].filter(([name]) => second.beforeShown.has(name)).reduce((sum, [, size]) => sum + size, 0);
  console.log(
    `Without save-data, on a slow link at 4x CPU, asked for before the welcome screen was on show: ` +
      `${(shownTotal / 1000).toFixed(1)} kB, ${shownTotal <= WELCOME_JS_LIMIT ? 'within' : 'OVER'} the limit.`,
  );
  if (early.length) {
    console.log(`Fetched ahead BEFORE the welcome screen was on show: ${early.map(([name]) => name).join(', ')}.`);
  }
  if (total > WELCOME_JS_LIMIT || shownTotal > WELCOME_JS_LIMIT || early.length) process.exit(1);
}
