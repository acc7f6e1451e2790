import { defineConfig } from 'vitest/config';

// Every server test file runs on SQLite, and again on PostgreSQL when a server for throwaway
// databases is given in TOLVANI_TEST_POSTGRES_URL.
const postgres = process.env.TOLVANI_TEST_POSTGRES_URL;

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    projects: [
      { extends: true, test: { name: 'sqlite', env: { TOLVANI_TEST_DB: 'sqlite' } } },
      ...(postgres ? [{ extends: true as const, test: { name: 'postgres', env: { TOLVANI_TEST_DB: 'postgres' } } }] : []),
    ],
  },
});
