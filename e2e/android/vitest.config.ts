import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Reads the project that `npx cap sync android` wrote, so npm test runs it after the sync.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('../..', import.meta.url)),
    environment: 'node',
    include: ['e2e/android/**/*.test.ts'],
    testTimeout: 30_000,
  },
});
