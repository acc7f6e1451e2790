// `npm run admin -- COMMAND`: the compiled command line with plain node, the server built first when
// its sources are newer. Standard output stays the command's own (an export may be piped), so the
// build speaks on standard error.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildIfStale, root, SERVER_BUILD } from './build-if-stale.mjs';

buildIfStale(SERVER_BUILD, { log: (text) => console.error(text), stdio: ['ignore', 2, 2] });

// A small heap: a command streams its files, so a leak shows at once rather than on a big import.
const cli = spawn(
  process.execPath,
  ['--max-old-space-size=96', '--max-semi-space-size=8', join(root, 'server/dist/admin/cli.js'), ...process.argv.slice(2)],
  // Its faults are log lines on standard error: readable ones for a person at a terminal.
  { stdio: 'inherit', env: { ...(process.stderr.isTTY ? { TOLVANI_LOG_FORMAT: 'pretty' } : {}), ...process.env } },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => cli.kill(signal));
cli.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
