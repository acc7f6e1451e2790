// Writes a .br and a .gz copy beside each text file of a build, which the server sends to
// browsers that take them: the app's first load costs far fewer bytes on a slow network.
//
//   node scripts/compress.mjs [dist/mobile/browser]
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set(['.js', '.css', '.html', '.json', '.webmanifest', '.svg', '.txt']);
// Smaller files gain nothing worth an extra file.
const MIN_BYTES = 1024;

/** Brotli at the highest quality: what the server sends and what the size check measures. */
export function brotli(bytes) {
  return brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
}

export function compressBuild(dir) {
  let files = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    const path = join(entry.parentPath, entry.name);
    if (!entry.isFile() || !TEXT.has(extname(entry.name)) || statSync(path).size < MIN_BYTES) continue;
    const bytes = readFileSync(path);
    writeFileSync(`${path}.br`, brotli(bytes));
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    files++;
  }
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist/mobile/browser';
  console.log(`Compressed ${compressBuild(dir)} files in ${dir}.`);
}
