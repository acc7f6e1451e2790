import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from '../scripts/find-chromium.mjs';

// Workers load this file again; the env keeps the port and data folder the same for all of them.
process.env.TOLVANI_E2E_PORT ??= execFileSync(
  process.execPath,
  ['-e', "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"],
  { encoding: 'utf8' },
).trim();
process.env.TOLVANI_E2E_DATA ??= mkdtempSync(join(tmpdir(), 'tolvani-e2e-'));

const port = process.env.TOLVANI_E2E_PORT;
const data = process.env.TOLVANI_E2E_DATA;
const baseURL = `http://127.0.0.1:${port}`;
export const demoPassword = 'e2e-demo-password';

export default defineConfig({
  testDir: './tests',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // A tap now and then does nothing on a loaded machine (seen twice: LOGIN and SUBMIT, each an
  // ion-button that submits its form, tapped while the screen still moved). One retry keeps such a
  // run landable; the report lists the test as flaky, so it stays in sight.
  retries: 1,
  workers: 4,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  use: {
    baseURL,
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    // The production build registers a service worker, and requests it handles are out of reach
    // of page.route; the one spec about the worker allows it for itself.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `node --import tsx ${resolve(import.meta.dirname, '../server/src/main.ts')}`,
    cwd: resolve(import.meta.dirname, '..'),
    url: `${baseURL}/`,
    timeout: 60_000,
    reuseExistingServer: false,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    env: {
      ...process.env,
      TOLVANI_HOST: '127.0.0.1',
      TOLVANI_PORT: port,
      TOLVANI_DATABASE: join(data, 'tolvani.sqlite'),
      TOLVANI_UPLOADS: join(data, 'uploads'),
      TOLVANI_SECRET: 'e2e-secret-e2e-secret-e2e-secret-0000',
      TOLVANI_DEMO: '1',
      TOLVANI_DEMO_PASSWORD: demoPassword,
      TOLVANI_LOG_LEVEL: 'warn',
      // Every journey's photos are the demo officer's, from one address: the whole suite takes more than a field officer's hour.
      TOLVANI_UPLOADS_PER_ACCOUNT_HOUR: '10000',
      TOLVANI_UPLOADS_PER_ACCOUNT_DAY: '10000',
      TOLVANI_UPLOADS_PER_ADDRESS_HOUR: '10000',
      TOLVANI_UPLOADS_PER_ADDRESS_DAY: '10000',
      TOLVANI_PRIVACY_CONTACT: 'Tolvani Cell, District Collectorate, Guntur',
      TOLVANI_PRIVACY_EMAIL: 'privacy@tolvani.example.org',
    },
  },
});
