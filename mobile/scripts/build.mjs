// Builds the app. A native build has no server origin to talk to, so it takes the
// backend's base address from TOLVANI_API_BASE and writes it into the bundle.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { buildWorker } from './build-worker.mjs';
import { compressBuild } from './compress.mjs';
import { inlineStyles } from './inline-styles.mjs';
import { addScreenPreload } from './screen-preload.mjs';

const require = createRequire(import.meta.url);
const ng = require.resolve('@angular/cli/bin/ng.js');
const args = ['build', ...process.argv.slice(2)];

let base = process.env.TOLVANI_API_BASE?.trim();
if (base) {
  let parsed;
  try {
    parsed = new URL(base);
  } catch {
    console.error(`TOLVANI_API_BASE is not an address: ${base}`);
    process.exit(1);
  }
  if (!/^https?:$/.test(parsed.protocol) || (parsed.pathname !== '/' && parsed.pathname !== '')) {
    console.error('TOLVANI_API_BASE must be scheme, host and port only, e.g. https://tolvani.example.in');
    process.exit(1);
  }
  args.push('--define', `TOLVANI_API_BASE=${JSON.stringify(parsed.origin)}`);
  base = parsed.origin;
  console.log(`Backend base address: ${parsed.origin}`);
}

// The builder's chunk optimizer merges the many small chunks esbuild splits the app into: the
// first screen then arrives in one script instead of a chain of small start-up files.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
const result = spawnSync(process.execPath, [ng, ...args], { stdio: 'inherit', env });
if (result.status !== 0) process.exit(result.status ?? 1);

/** The service worker's manifest lists every file with its hash: it is made again for the changed files. */
function remakeServiceWorkerManifest(dir) {
  if (!existsSync(join(dir, 'ngsw.json'))) return;
  const ngswConfig = join(dirname(require.resolve('@angular/service-worker/package.json')), 'ngsw-config.js');
  const config = resolve(import.meta.dirname, '../ngsw-config.json');
  // It takes its paths relative to the folder it runs in.
  const made = spawnSync(process.execPath, [ngswConfig, '.', relative(dir, config), '/'], { cwd: dir, stdio: 'inherit' });
  if (made.status !== 0) process.exit(made.status ?? 1);
}

// The global styles go into index.html (see inline-styles.mjs), a screen opened by its address
// fetches its code at once (see screen-preload.mjs), the app's offline worker is built beside
// Angular's (see build-worker.mjs), and the server sends the compressed copies to
// browsers that take them (see compress.mjs).
const outputAt = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
const output = outputAt < 0 ? 'dist/mobile' : args[outputAt].includes('=') ? args[outputAt].split('=')[1] : args[outputAt + 1];
if (!args.includes('--watch')) {
  const browser = `${output}/browser`;
  inlineStyles(browser);
  addScreenPreload(browser);
  if (existsSync(join(browser, 'ngsw-worker.js'))) await buildWorker(browser, base);
  remakeServiceWorkerManifest(browser);
  console.log(`Compressed ${compressBuild(browser)} files.`);
}
