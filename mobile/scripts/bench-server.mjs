// Starts Tolvani's real server, with its demo database, for the measurements in this folder.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

const repo = resolve(import.meta.dirname, '../..');

/** A port on loopback that nothing listens on. */
export const freePort = () =>
  new Promise((done, fail) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
    probe.on('error', fail);
  });

/** The server on `port`, serving the built app in `appDir`, its data in the folder `data`; resolves once it answers. */
export async function startServer(port, data, appDir) {
  const server = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/src/main.ts')], {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      TOLVANI_HOST: '127.0.0.1',
      TOLVANI_PORT: String(port),
      TOLVANI_APP_DIR: appDir,
      TOLVANI_DATABASE: join(data, 'tolvani.sqlite'),
      TOLVANI_UPLOADS: join(data, 'uploads'),
      TOLVANI_SECRET: 'bench-secret-bench-secret-bench-secret',
      TOLVANI_DEMO: '1',
      TOLVANI_DEMO_PASSWORD: 'bench-demo-password',
      TOLVANI_LOG_LEVEL: 'warn',
    },
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server stopped (exit ${server.exitCode})`);
    try {
      const reply = await fetch(`http://127.0.0.1:${port}/`);
      if (reply.ok) return server;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 200));
  }
  server.kill('SIGTERM');
  throw new Error('the server did not answer within 30 s');
}
