import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { BatteryReporter } from '../tools/battery/vitest-reporter';

export default defineConfig({
  test: {
    // Paths below are from the package root, whichever directory vitest was started in.
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    reporters: ['default', new BatteryReporter('scripts')],
    include: ['scripts/**/*.test.{mjs,ts}', 'build/**/*.test.{mjs,ts}', 'tools/**/*.test.{mjs,ts}'],
    // Some tests start a script in a child Node.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
