// Moves the app's global stylesheet into index.html. The stylesheet is small, and as a file of its
// own it holds back the first paint for one more round trip; inline, the splash and the first screen
// paint as soon as the page arrives. The service worker's manifest lists every file with its hash,
// so it is made again for the changed page.
//
//   node scripts/inline-styles.mjs [dist/mobile/browser]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';

const require = createRequire(import.meta.url);

/** Inlines each `<link rel="stylesheet">` of the build's own files; returns how many. */
export function inlineStyles(dir) {
  const indexPath = join(dir, 'index.html');
  let html = readFileSync(indexPath, 'utf8');
  let count = 0;
  html = html.replace(/<link rel="stylesheet" href="([\w.-]+\.css)"[^>]*>/g, (_, file) => {
    const css = readFileSync(join(dir, file), 'utf8');
    if (/<\/style/i.test(css)) throw new Error(`${file} cannot be inlined: it contains "</style"`);
    rmSync(join(dir, file));
    count++;
    return `<style>${css}</style>`;
  });
  writeFileSync(indexPath, html);
  if (count && existsSync(join(dir, 'ngsw.json'))) {
    const ngswConfig = join(dirname(require.resolve('@angular/service-worker/package.json')), 'ngsw-config.js');
    const config = resolve(import.meta.dirname, '../ngsw-config.json');
    // It takes its paths relative to the folder it runs in.
    const result = spawnSync(process.execPath, [ngswConfig, '.', relative(dir, config), '/'], { cwd: dir, stdio: 'inherit' });
    if (result.status !== 0) throw new Error('the service worker manifest could not be made again');
  }
  return count;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(`Inlined ${inlineStyles(resolve(process.argv[2] ?? 'dist/mobile/browser'))} stylesheets.`);
}
