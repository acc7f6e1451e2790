// `npm start`: build the app, the console and the server when their sources are newer than their builds, then run
// the built server with plain node and the demo data set on an embedded SQLite database under ./data/.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildIfStale, root, SERVER_BUILD } from './build-if-stale.mjs';

const builds = [
  {
    what: 'the app',
    workspace: 'mobile',
    output: join(root, 'mobile/dist/mobile/browser/index.html'),
    sources: ['mobile/src', 'mobile/angular.json'],
  },
  {
    what: 'the console',
    workspace: 'console',
    output: join(root, 'console/dist/console/browser/index.html'),
    sources: ['console/src', 'console/angular.json'],
  },
  SERVER_BUILD,
];

for (const build of builds) buildIfStale(build);

const server = spawn(process.execPath, [SERVER_BUILD.output], {
  cwd: root,
  stdio: 'inherit',
  // A person at a terminal reads the log through pino-pretty; anything else gets its JSON lines.
  env: { TOLVANI_DEMO: '1', ...(process.stdout.isTTY ? { TOLVANI_LOG_FORMAT: 'pretty' } : {}), ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
