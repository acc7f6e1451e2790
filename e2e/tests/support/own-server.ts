import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..', '..');

export interface OwnServer {
  origin: string;
  data: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/**
 * A demo server of a journey's own, for journeys that change what every other journey relies on
 * (the survey the phone asks, say).
 */
export async function startOwnServer(
  demoPassword: string,
  settings: (origin: string) => Record<string, string> = () => ({}),
): Promise<OwnServer> {
  const data = mkdtempSync(join(tmpdir(), 'tolvani-e2e-own-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      TOLVANI_HOST: '127.0.0.1',
      TOLVANI_PORT: String(port),
      TOLVANI_DATABASE: join(data, 'tolvani.sqlite'),
      TOLVANI_UPLOADS: join(data, 'uploads'),
      TOLVANI_SECRET: 'e2e-own-secret-e2e-own-secret-e2e-own-0',
      TOLVANI_DEMO: '1',
      TOLVANI_DEMO_PASSWORD: demoPassword,
      // The start-up lines it waits for are the log's, at info.
      TOLVANI_LOG_LEVEL: 'info',
      ...settings(origin),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let said = '';
  await new Promise<void>((started, failed) => {
    server.stdout!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      // The last line it prints on start.
      if (said.includes('SMS messages')) started();
    });
    server.once('exit', (code) => failed(new Error(`the server stopped (${code}): ${said}`)));
  });
  return {
    origin,
    data,
    async stop() {
      server.kill('SIGTERM');
      if (server.exitCode === null) await new Promise((done) => server.once('exit', done));
      rmSync(data, { recursive: true, force: true });
    },
  };
}
