// A first visit on a cheap phone and a slow network, measured in headless Chromium against the
// production build served by the real server. Prints each figure beside its target and exits 1
// when one is missed.
//
//  1. 4x CPU: the welcome screen against the minimal Ionic app (built here from its folder,
//     production mode, cached in the system's temp folder), cold loads alternating between the
//     two, service worker allowed as a first-time visitor has it; median of each and the ratio.
//  2. Slow links (Chromium's network emulation; every load in a fresh context with no cache, and
//     the service worker kept out, since the emulation would not slow its requests): the first paint at 600 ms round trip and 50 kB/s, and the welcome
//     screen usable at 560 ms and 180 kB/s, with the requests made until then.
//  3. Taps on the 560 ms link at 4x CPU: how soon a welcome button looks pressed, how long
//     "Tolvani Login" and "Nearby Tolvani" take to show their screens, and whether the nearby
//     screen's overlay ever covers the welcome screen.
//
//   npm run bench:welcome                   (build first: npm run build)
//   TOLVANI_APP_DIR=/path/to/browser        an other build of the app
//   TOLVANI_ANCHOR_DIR=/path/to/ionic-app   the minimal Ionic app's sources (found above the repository by default)
//   BENCH_LOADS=15                          cold loads of each app at 4x CPU (default 9)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, relative, resolve, sep } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { freePort, startServer } from './bench-server.mjs';
import { compressBuild } from './compress.mjs';

const LOADS = Number(process.env.BENCH_LOADS ?? 9);
const LINK_LOADS = 3;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 360, height: 740 };
const WELCOME_BUTTONS = ['Tolvani Login', 'Officer Login', 'People Login', 'Nearby Tolvani'];

const TARGET = { ratio: 0.9, firstPaintMs: 2000, usableMs: 4000, requests: 12, pressedMs: 100 };
// Bytes per second, as Chromium's network emulation takes them.
const SLOWEST = { latency: 600, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const SLOW = { latency: 560, downloadThroughput: 180_000, uploadThroughput: 180_000 };

const repo = resolve(import.meta.dirname, '../..');
const appDir = resolve(process.env.TOLVANI_APP_DIR ?? join(repo, 'mobile/dist/mobile/browser'));

// ---------------------------------------------------------------- the minimal Ionic app

/** The minimal Ionic app's sources: TOLVANI_ANCHOR_DIR, or shared/anchors/ionic-minimal in a folder above the repository. */
function anchorSources() {
  if (process.env.TOLVANI_ANCHOR_DIR) return resolve(process.env.TOLVANI_ANCHOR_DIR);
  for (let dir = dirname(repo); dir !== dirname(dir); dir = dirname(dir)) {
    const candidate = join(dir, 'shared/anchors/ionic-minimal');
    if (existsSync(join(candidate, 'package.json'))) return candidate;
  }
  throw new Error('The minimal Ionic app was not found; set TOLVANI_ANCHOR_DIR to its folder.');
}

function sourceFiles(dir, root = dir) {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => !['node_modules', 'dist', '.angular'].includes(entry.name))
    .flatMap((entry) => (entry.isDirectory() ? sourceFiles(join(dir, entry.name), root) : [relative(root, join(dir, entry.name))]))
    .sort();
}

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed in ${cwd}`);
}

/** Builds the minimal Ionic app in production mode outside the project, once for each version of its sources. */
function buildAnchor() {
  const sources = anchorSources();
  const hash = createHash('sha256');
  for (const file of sourceFiles(sources)) hash.update(file).update(readFileSync(join(sources, file)));
  const home = join(tmpdir(), `tolvani-bench-ionic-minimal-${hash.digest('hex').slice(0, 12)}`);
  const built = join(home, 'dist/app/browser');
  if (existsSync(join(built, 'index.html'))) return built;

  console.log(`Building the minimal Ionic app from ${sources} (once)...`);
  const scratch = mkdtempSync(join(tmpdir(), 'tolvani-bench-ionic-minimal-build-'));
  cpSync(sources, scratch, { recursive: true, filter: (path) => !/[/\\](node_modules|dist|\.angular)$/.test(path) });
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  run(
    npm,
    existsSync(join(scratch, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'],
    scratch,
  );
  run(process.execPath, [join(scratch, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--configuration', 'production'], scratch);
  // Served as compressed as Tolvani's own files are.
  compressBuild(join(scratch, 'dist/app/browser'));
  rmSync(home, { recursive: true, force: true });
  renameSync(scratch, home);
  return built;
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Serves a built app on loopback, with the brotli copy of a file when the browser takes it. */
function serveStatic(root) {
  const server = createHttpServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root + sep) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const headers = { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' };
    if (/\bbr\b/.test(request.headers['accept-encoding'] ?? '') && existsSync(`${file}.br`)) {
      headers['content-encoding'] = 'br';
      file = `${file}.br`;
    }
    response.writeHead(200, headers);
    response.end(readFileSync(file));
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

// ---------------------------------------------------------------- in the page

/**
 * Runs in the page: notes in window.__shownAt the first frame in which every element that
 * `selector` finds is laid out, on a page that is not hidden or faded out, and is the topmost
 * thing at its own centre, so a person sees it and a tap there reaches it.
 */
function watchForScreen({ selector, count }) {
  const onTop = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (el.closest('.ion-page-invisible, .ion-page-hidden')) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!hit && (el === hit || el.contains(hit));
  };
  const check = () => {
    const found = [...document.querySelectorAll(selector)];
    if (found.length === count && found.every(onTop)) window.__shownAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const TOLVANI_WELCOME = { selector: 'page-welcome ion-button.hydrated', count: WELCOME_BUTTONS.length };
// The minimal Ionic app's home page, shown once its greeting is there.
const ANCHOR_HOME = { selector: '#greeting', count: 1 };

// ---------------------------------------------------------------- loads

async function openPage(browser, { cpu = 1, network } = {}) {
  // Over an emulated link the page's requests are slowed but a service worker's are not, so the
  // worker stays out of those loads: they show a first visit before the worker has taken over.
  const serviceWorkers = network ? 'block' : 'allow';
  const context = await browser.newContext({ serviceWorkers, viewport: VIEWPORT, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
  // Every request the page makes, with the wall-clock time it left.
  const requests = [];
  cdp.on('Network.requestWillBeSent', ({ request, wallTime }) => {
    if (!request.url.startsWith('data:')) requests.push({ url: request.url, at: wallTime * 1000 });
  });
  return { context, page, cdp, requests };
}

async function waitShown(page, timeout = 60_000) {
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout, polling: 50 });
  return page.evaluate(() => window.__shownAt);
}

/** One cold load at 4x CPU: milliseconds from navigation start until the screen is shown. */
async function cpuLoad(browser, url, screen) {
  const { context, page } = await openPage(browser, { cpu: CPU_SLOWDOWN });
  try {
    await page.addInitScript(watchForScreen, screen);
    await page.goto(url);
    return await waitShown(page);
  } finally {
    await context.close();
  }
}

/** One first visit over `network`: paint times, the welcome screen's time and the requests made until then. */
async function linkLoad(browser, url, network) {
  const { context, page, requests } = await openPage(browser, { network });
  try {
    await page.addInitScript(watchForScreen, TOLVANI_WELCOME);
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    const usable = await waitShown(page);
    const timing = await page.evaluate(() => {
      const paint = Object.fromEntries(performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime]));
      const scripts = performance.getEntriesByType('resource').filter((entry) => /\/main-[^/]*\.js$/.test(entry.name));
      return {
        origin: performance.timeOrigin,
        firstPaint: paint['first-paint'] ?? paint['first-contentful-paint'],
        firstContentfulPaint: paint['first-contentful-paint'],
        mainArrived: scripts[0]?.responseEnd,
      };
    });
    const before = requests.filter((request) => request.at - timing.origin <= usable);
    return { ...timing, usable, requests: before.map((request) => request.url) };
  } finally {
    await context.close();
  }
}

/** Milliseconds from a finger touching `button` until the button looks different. */
async function pressedAfter(page, cdp, button) {
  const box = await page.locator('page-welcome ion-button', { hasText: button }).boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.evaluate((text) => {
    const host = [...document.querySelectorAll('page-welcome ion-button')].find((b) => b.textContent.trim() === text);
    const native = host.shadowRoot.querySelector('.button-native');
    const look = () => {
      const style = getComputedStyle(native);
      const after = getComputedStyle(native, '::after');
      return [style.backgroundColor, style.filter, style.boxShadow, style.transform, after.opacity, after.backgroundColor].join('|');
    };
    const resting = look();
    window.__pressed = new Promise((done) => {
      host.addEventListener(
        'touchstart',
        (event) => {
          const touchedAt = event.timeStamp;
          const check = (now) => (look() !== resting ? done(now - touchedAt) : requestAnimationFrame(check));
          requestAnimationFrame(check);
        },
        { once: true, capture: true },
      );
    });
  }, button);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const ms = await page.evaluate(() => Promise.race([window.__pressed, new Promise((done) => setTimeout(() => done(Infinity), 3000))]));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  return ms;
}

/** Taps a welcome button after the welcome screen has sat idle for a moment, and times its next screen. */
async function tapThrough(browser, url, button, next) {
  const { context, page, cdp } = await openPage(browser, { cpu: CPU_SLOWDOWN, network: SLOW });
  try {
    await page.addInitScript(watchForScreen, TOLVANI_WELCOME);
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    await waitShown(page);
    // A person reads the screen for a moment before tapping.
    await page.waitForTimeout(2000);
    const pressed = await pressedAfter(page, cdp, button);
    await page.evaluate(watchForScreen, next);
    await page.evaluate(() => {
      window.__shownAt = undefined;
      // Whether the progress overlay ever showed while the welcome screen was still the one on show.
      window.__overlayOverWelcome = false;
      const check = () => {
        const loading = document.querySelector('ion-loading:not(.overlay-hidden)');
        const welcome = document.querySelector('page-welcome');
        if (loading && welcome && !welcome.closest('.ion-page-hidden')) {
          const next = document.querySelector('ion-router-outlet > .ion-page:last-child');
          if (!next || next === welcome || next.classList.contains('ion-page-invisible')) window.__overlayOverWelcome = true;
        }
        if (window.__shownAt === undefined) requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    const tappedAt = await page.evaluate(() => performance.now());
    await page.locator('page-welcome ion-button', { hasText: button }).tap();
    const shownAt = await waitShown(page, 30_000);
    // The nearby screen opens its overlay once it is on show; give it time to appear.
    await page.waitForTimeout(1500);
    return { pressed, opened: shownAt - tappedAt, overlayOverWelcome: await page.evaluate(() => window.__overlayOverWelcome) };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- report

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${Math.round(value)} ms`;
const failures = [];
function verdict(ok, what) {
  if (!ok) failures.push(what);
  return ok ? 'ok' : 'MISSED';
}

const data = mkdtempSync(join(tmpdir(), 'tolvani-bench-'));
const anchorDir = buildAnchor();
const anchorServer = await serveStatic(anchorDir);
const port = await freePort();
const server = await startServer(port, data, appDir);
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const tolvaniUrl = `http://127.0.0.1:${port}/`;
const anchorUrl = `http://127.0.0.1:${anchorServer.address().port}/`;
try {
  const ours = [];
  const anchor = [];
  for (let i = 0; i < LOADS; i++) {
    // Alternating which goes first, so neither always meets the machine warmer.
    const pair = [
      async () => ours.push(await cpuLoad(browser, tolvaniUrl, TOLVANI_WELCOME)),
      async () => anchor.push(await cpuLoad(browser, anchorUrl, ANCHOR_HOME)),
    ];
    if (i % 2) pair.reverse();
    for (const load of pair) await load();
  }
  const ratio = median(ours) / median(anchor);
  console.log(`At ${CPU_SLOWDOWN}x CPU, ${LOADS} cold loads of each, alternating (time until the first screen shows):`);
  console.log(`  Tolvani welcome screen (ms): ${ours.map(Math.round).join(', ')}`);
  console.log(`  minimal Ionic app (ms):      ${anchor.map(Math.round).join(', ')}`);
  console.log(
    `  median ${ms(median(ours))} against ${ms(median(anchor))}: ${ratio.toFixed(2)}x the minimal Ionic app ` +
      `(target at most ${TARGET.ratio}x) ${verdict(ratio <= TARGET.ratio, 'CPU ratio')}`,
  );

  const slowest = [];
  for (let i = 0; i < LINK_LOADS; i++) slowest.push(await linkLoad(browser, tolvaniUrl, SLOWEST));
  const paint = median(slowest.map((load) => load.firstPaint));
  const blank = slowest.filter((load) => load.firstPaint < load.firstContentfulPaint - 1).length;
  const beforeScript = slowest.every((load) => load.firstContentfulPaint < load.mainArrived);
  console.log(`First visit at ${SLOWEST.latency} ms round trip and ${SLOWEST.downloadThroughput / 1000} kB/s, ${LINK_LOADS} loads:`);
  console.log(
    `  first paint ${slowest.map((load) => ms(load.firstPaint)).join(', ')}: median ${ms(paint)} ` +
      `(target at most ${ms(TARGET.firstPaintMs)}) ${verdict(paint <= TARGET.firstPaintMs, 'first paint')}`,
  );
  console.log(
    `  the first paint has content (not a blank page) in ${LINK_LOADS - blank} of ${LINK_LOADS} loads, ` +
      `${beforeScript ? 'before' : 'NOT always before'} the app's main script had arrived ` +
      `(${slowest.map((load) => ms(load.mainArrived)).join(', ')}) ${verdict(blank === 0 && beforeScript, 'splash first')}`,
  );
  console.log(`  welcome screen usable: ${slowest.map((load) => ms(load.usable)).join(', ')}`);

  const slow = [];
  for (let i = 0; i < LINK_LOADS; i++) slow.push(await linkLoad(browser, tolvaniUrl, SLOW));
  const usable = median(slow.map((load) => load.usable));
  const requests = Math.max(...slow.map((load) => load.requests.length));
  console.log(`First visit at ${SLOW.latency} ms round trip and ${SLOW.downloadThroughput / 1000} kB/s, ${LINK_LOADS} loads:`);
  console.log(
    `  welcome screen usable ${slow.map((load) => ms(load.usable)).join(', ')}: median ${ms(usable)} ` +
      `(target at most ${ms(TARGET.usableMs)}) ${verdict(usable <= TARGET.usableMs, 'usable on a slow link')}`,
  );
  console.log(
    `  requests until then: ${slow.map((load) => load.requests.length).join(', ')} ` +
      `(target at most ${TARGET.requests}) ${verdict(requests <= TARGET.requests, 'requests')}`,
  );
  const paths = (load) => load.requests.map((address) => new URL(address).pathname).join(' ');
  console.log(`    ${paths(slow.find((load) => load.requests.length === requests))}`);

  console.log(
    `Taps at ${SLOW.latency} ms round trip and ${SLOW.downloadThroughput / 1000} kB/s, ${CPU_SLOWDOWN}x CPU, 2 s after the welcome screen shows:`,
  );
  const login = await tapThrough(browser, tolvaniUrl, 'Tolvani Login', { selector: 'page-login ion-input.hydrated', count: 2 });
  const nearby = await tapThrough(browser, tolvaniUrl, 'Nearby Tolvani', { selector: 'page-nearby ion-title.hydrated', count: 1 });
  const pressed = Math.max(login.pressed, nearby.pressed);
  console.log(
    `  a welcome button looks pressed ${ms(login.pressed)} and ${ms(nearby.pressed)} after the touch ` +
      `(target at most ${ms(TARGET.pressedMs)}) ${verdict(pressed <= TARGET.pressedMs, 'pressed state')}`,
  );
  console.log(`  "Tolvani Login" shows the sign-in screen ${ms(login.opened)} after the tap`);
  console.log(
    `  "Nearby Tolvani" shows its screen ${ms(nearby.opened)} after the tap; its overlay covered the welcome screen: ` +
      `${nearby.overlayOverWelcome ? 'yes' : 'no'} ${verdict(!nearby.overlayOverWelcome, 'nearby overlay')}`,
  );
} finally {
  await browser.close();
  server.kill('SIGTERM');
  anchorServer.close();
  rmSync(data, { recursive: true, force: true });
}
if (failures.length) {
  console.log(`Missed: ${failures.join(', ')}.`);
  process.exit(1);
}
console.log('Every target holds.');
