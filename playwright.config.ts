import { defineConfig } from '@playwright/test';
import { NO_CHROMIUM, findChromiumSync } from './tools/chromium.cjs';
import { E2E_APP_PORT } from './tools/e2e-env';

// The global setup unpacks the packaged Chromium when none is installed; the workers, which launch it, load this file
// after that.
const chromium = findChromiumSync();
if (!chromium && process.env['TEST_WORKER_INDEX'] !== undefined) throw new Error(NO_CHROMIUM);

export default defineConfig({
  testDir: 'e2e',
  // The stand-in web service of each test listens on one fixed port that the e2e build was made for.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  outputDir: 'test-results/e2e',
  reporter: [['list'], ['./tools/battery/playwright-reporter.ts']],
  globalSetup: './e2e/global-setup.ts',
  use: {
    launchOptions: chromium ? { executablePath: chromium.path, args: chromium.args } : {},
    serviceWorkers: 'block',
    // The last state of every page of every test, kept beside the test's other output.
    screenshot: 'on',
  },
  projects: [
    {
      name: 'web',
      testIgnore: '**/android/**',
      use: { baseURL: `http://127.0.0.1:${E2E_APP_PORT}`, viewport: { width: 390, height: 780 } },
    },
    {
      // The synced Android web assets through Capacitor's own bridge, on a simulated phone (e2e/android).
      name: 'android',
      testDir: 'e2e/android',
      // Its *.test.ts files are the contract check, run by Vitest.
      testMatch: '**/*.spec.ts',
      use: {
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        userAgent:
          'Mozilla/5.0 (Linux; Android 13; SM-A546E Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/150.0.0.0 Mobile Safari/537.36',
      },
    },
  ],
});
