// Lighthouse's performance score of four screens on its mobile preset (a mid-range phone: 4x
// CPU slowdown and a slow 4G link, both simulated), against the production build served by the
// real server with its demo database, in the system's Chromium. Each screen is loaded cold
// BENCH_RUNS times; the run with the median score is printed with its figures. Exits 1 when a
// screen's median score is under the target.
//
//   npm run bench:lighthouse                (build first: npm run build)
//   TOLVANI_APP_DIR=/path/to/browser        an other build of the app
//   BENCH_RUNS=5                            loads of each screen (default 3)
//   BENCH_SCREENS=welcome,nearby            only these screens
//   BENCH_REPORTS=/some/folder              also write each run's full report there (HTML)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { freePort, startServer } from './bench-server.mjs';

const TARGET = 90;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SCREENS = { welcome: '', survey: '#/feedback', nearby: '#/nearby', 'sign-in': '#/login' };
const chosen = process.env.BENCH_SCREENS?.split(',') ?? Object.keys(SCREENS);
const reports = process.env.BENCH_REPORTS && resolve(process.env.BENCH_REPORTS);

const repo = resolve(import.meta.dirname, '../..');
const appDir = resolve(process.env.TOLVANI_APP_DIR ?? join(repo, 'mobile/dist/mobile/browser'));

const FIGURES = [
  ['TBT', 'total-blocking-time'],
  ['LCP', 'largest-contentful-paint'],
  ['FCP', 'first-contentful-paint'],
  ['CLS', 'cumulative-layout-shift'],
];

/** One cold load of `url`: its score and figures, and what Lighthouse names as the largest paint. */
async function measure(port, url, name, run) {
  let result;
  // On a busy machine a trace now and then comes back without its start; that load is made again.
  for (let attempt = 1; ; attempt++) {
    result = await lighthouse(url, { port, output: 'html', onlyCategories: ['performance'], logLevel: 'error' });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    if (!result.lhr.runtimeError) break;
    if (attempt === 3) throw new Error(`Lighthouse could not load ${url}: ${result.lhr.runtimeError.message}`);
  }
  const { lhr } = result;
  if (reports) writeFileSync(join(reports, `${name}-${run + 1}.html`), result.report);
  const largest = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet;
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    figures: FIGURES.map(([label, id]) => `${label} ${lhr.audits[id].displayValue}`),
    mainThread: lhr.audits['mainthread-work-breakdown'].displayValue,
    largest,
  };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

if (reports) mkdirSync(reports, { recursive: true });
const data = mkdtempSync(join(tmpdir(), 'tolvani-bench-'));
const serverPort = await freePort();
const server = await startServer(serverPort, data, appDir);
const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: ['--headless=new', '--disable-gpu', '--no-sandbox'],
});
const missed = [];
try {
  console.log(`Lighthouse mobile preset, ${RUNS} cold loads of each screen (median score, and that run's figures):`);
  for (const name of chosen) {
    if (!(name in SCREENS)) throw new Error(`No screen called ${name}; the screens are ${Object.keys(SCREENS).join(', ')}`);
    const url = `http://127.0.0.1:${serverPort}/${SCREENS[name]}`;
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await measure(chrome.port, url, name, run));
    const score = median(runs.map((run) => run.score));
    const middle = runs.find((run) => run.score === score);
    if (score < TARGET) missed.push(name);
    console.log(
      `  ${name.padEnd(8)} ${String(score).padStart(3)} (${runs.map((run) => run.score).join(', ')}; target at least ${TARGET}) ` +
        `${score >= TARGET ? 'ok' : 'MISSED'}  ${middle.figures.join(', ')}; main thread ${middle.mainThread}`,
    );
    if (middle.largest) console.log(`           largest paint: ${middle.largest}`);
  }
} finally {
  chrome.kill();
  server.kill('SIGTERM');
  rmSync(data, { recursive: true, force: true });
}
if (missed.length) {
  console.log(`Under ${TARGET}: ${missed.join(', ')}.`);
  process.exit(1);
}
console.log('Every screen scores at least 90.');
