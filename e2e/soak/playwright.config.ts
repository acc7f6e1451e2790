import { defineConfig } from '@playwright/test';
import base from '../playwright.config.js';

// The outbox soak: one long run against its own server, not part of `npm test`.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.soak.ts',
  workers: 1,
  retries: 0,
  timeout: 15 * 60_000,
  reporter: 'list',
});
