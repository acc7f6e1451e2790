// Builds the app's offline worker (src/worker/app-worker.ts) into one script beside Angular's
// ngsw-worker.js, which it loads. It shares the outbox's sending rules with the app.
import { build } from 'esbuild';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** Writes app-worker.js into `dir`; `base` is the backend's address of a native build, if any. */
export async function buildWorker(dir, base) {
  await build({
    entryPoints: [resolve(root, 'src/worker/app-worker.ts')],
    outfile: resolve(dir, 'app-worker.js'),
    tsconfig: resolve(root, 'tsconfig.worker.json'),
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
    define: { TOLVANI_API_BASE: base ? JSON.stringify(base) : 'undefined' },
    logLevel: 'warning',
  });
}
