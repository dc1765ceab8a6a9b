import { defineConfig } from '@playwright/test';
import { E2E_APP_PORT, chromiumArgs, chromiumPath } from './e2e/env';

export default defineConfig({
  testDir: 'e2e',
  // The stand-in web service of each test listens on one fixed port that the e2e build was made for.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  outputDir: 'test-results/e2e',
  reporter: [['list']],
  globalSetup: './e2e/global-setup.ts',
  use: {
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
    viewport: { width: 390, height: 780 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    serviceWorkers: 'block',
  },
});
