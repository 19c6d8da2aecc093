import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: true,
  workers: process.env.CI ? 4 : undefined,
  // On CI a test that fails once is run once more and reported as flaky, never hidden.
  retries: process.env.CI ? 1 : 0,
  timeout: 45_000,
  // Every test starts its own local services and browser; leave room for a busy machine.
  expect: { timeout: 10_000 },
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? 'reports/playwright.json' }],
  ],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs(),
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
