import { defineConfig } from 'vitest/config';
import { BatteryReporter } from './tools/battery/vitest-reporter';

export default defineConfig({
  test: {
    // Ionic and Stencil ship ESM that Node cannot load untransformed.
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//] } },
    reporters: ['default', new BatteryReporter('unit')],
  },
});
