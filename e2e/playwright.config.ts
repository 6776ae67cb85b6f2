import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumSandbox, systemChromium } from './lib/browser';
import { adoptWorkerSystem, e2eWorkerCount } from './lib/worker-systems';

// Each worker loads this file too: there it points the suite's settings at the worker's own system.
adoptWorkerSystem();

/**
 * Long files of tests that share nothing but their file (each arms its own faults or sends its own
 * mail to a fresh inbox): their tests are spread over the workers one by one, so that no single
 * file sets the length of the run.
 */
const independentTests = [
  'mail-errors.test.ts',
  'mail-hostile.test.ts',
  'mail-remote-content.test.ts',
  'sms-errors.test.ts',
].map((file) => `**/${file}`);

/**
 * Long tests that start systems of their own (a database server and backends) and use no worker's:
 * their project comes first, so that they start in the first round rather than set the end of the run.
 */
const ownSystemTests = ['multi-process.test.ts'].map((file) => `**/${file}`);

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './global-setup.ts',
  outputDir: './test-results',
  // Files run side by side, each worker against its own system; the tests of one file run in order,
  // but in the files named above.
  fullyParallel: false,
  workers: e2eWorkerCount(),
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    // Start-up waits for the notification permission answer; grant it so no prompt is left open.
    permissions: ['notifications'],
    // A failed test keeps a screenshot of its page as it failed. No trace is recorded: recording one
    // (a DOM snapshot at every step, a film strip) costs the browser more than the tests themselves.
    // To trace the failing test of a file: npm run test:e2e -- tests/x.test.ts --trace retain-on-failure
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: systemChromium(),
      chromiumSandbox,
      args: [...chromiumArgs],
    },
  },
  projects: [
    { name: 'own systems', testMatch: ownSystemTests },
    { name: 'independent tests', testMatch: independentTests, fullyParallel: true },
    { name: 'files', testIgnore: [...independentTests, ...ownSystemTests] },
  ],
});
