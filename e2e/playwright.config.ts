import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumSandbox, systemChromium } from './lib/browser';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './global-setup.ts',
  outputDir: './test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    // Start-up waits for the notification permission answer; grant it so no prompt is left open.
    permissions: ['notifications'],
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: systemChromium(),
      chromiumSandbox,
      args: [...chromiumArgs],
    },
  },
});
