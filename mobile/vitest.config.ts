import { defineConfig } from 'vitest/config';

// Ionic ships untranspiled ESM with CSS side effects; inlining lets Vite transform it.
export default defineConfig({
  test: {
    environment: 'jsdom',
    server: { deps: { inline: [/@ionic\//] } },
  },
});
