import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Paths below are from the package root, whichever directory vitest was started in.
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['scripts/**/*.test.{mjs,ts}'],
    // Some tests start a script in a child Node.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
