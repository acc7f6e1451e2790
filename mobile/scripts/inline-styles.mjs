// Moves the app's global stylesheet into index.html. The stylesheet is small, and as a file of its
// own it holds back the first paint for one more round trip; inline, the splash and the first screen
// paint as soon as the page arrives.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Inlines each `<link rel="stylesheet">` of the build's own files; returns how many. */
export function inlineStyles(dir) {
  const indexPath = join(dir, 'index.html');
  let count = 0;
  const html = readFileSync(indexPath, 'utf8').replace(/<link rel="stylesheet" href="([\w.-]+\.css)"[^>]*>/g, (_, file) => {
    const css = readFileSync(join(dir, file), 'utf8');
    if (/<\/style/i.test(css)) throw new Error(`${file} cannot be inlined: it contains "</style"`);
    rmSync(join(dir, file));
    count++;
    return `<style>${css}</style>`;
  });
  writeFileSync(indexPath, html);
  return count;
}
