// Builds one workspace when its sources are newer than its build, as `npm start` and `npm run admin` need.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  if (!statSync(path).isDirectory()) return statSync(path).mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/**
 * Runs `npm run build -w WORKSPACE` when `output` is missing or older than any of `sources`; exits
 * with the build's status when it fails. `log` says what is built, and the build's own output goes
 * where `stdio` sends it.
 */
export function buildIfStale({ what, workspace, output, sources }, { log = console.log, stdio = 'inherit' } = {}) {
  const stale = !existsSync(output) || sources.some((s) => newestMtime(join(root, s)) > statSync(output).mtimeMs);
  if (!stale) return;
  log(`Building ${what}...`);
  const build = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, stdio });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

export const SERVER_BUILD = {
  what: 'the server',
  workspace: 'server',
  output: join(root, 'server/dist/main.js'),
  sources: ['server/src', 'server/tsconfig.json', 'server/tsconfig.build.json'],
};
