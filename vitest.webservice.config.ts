import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { BatteryReporter } from './tools/battery/vitest-reporter';

// The stand-in's tests, run here rather than from webservice/: the stand-in sits below the test tools and imports
// nothing of them, so the battery's reporter is wired in from outside.
export default defineConfig({
  test: {
    // Paths below are from the package root, whichever directory vitest was started in.
    root: fileURLToPath(new URL('.', import.meta.url)),
    environment: 'node',
    reporters: ['default', new BatteryReporter('webservice')],
    include: ['webservice/**/*.test.ts'],
    // The CLI tests spawn tsx, which takes a moment to boot on a cold machine.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
