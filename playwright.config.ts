import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium, phone } from './e2e/chromium';

// The server is started by the global setup, which sets E2E_BASE_URL before the workers start
// (they load this file again and read it then).
export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  globalSetup: './e2e/global-setup.ts',
  globalTeardown: './e2e/global-teardown.ts',
  // Three browsers at once keep the run short on an 8-core machine without starving the timing-sensitive feed tests.
  workers: 3,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  forbidOnly: !!process.env.CI,
  use: {
    baseURL: process.env.E2E_BASE_URL,
    browserName: 'chromium',
    ...phone,
    screenshot: 'only-on-failure',
    trace: 'off',
    video: 'off',
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs,
    },
  },
});
