import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumIgnoredDefaultArgs, chromiumSandbox, suiteChromium, systemChromium } from './lib/browser';
import { adoptWorkerSystem, e2eWorkerCount } from './lib/worker-systems';

// Each worker loads this file too: there it points the suite's settings at the worker's own system.
adoptWorkerSystem();

/**
 * The longest test, which starts systems of its own (a database server and backends) and uses no
 * worker's: its project comes first, so that it starts in the first round rather than, found late
 * in the files' order, sets the end of the run. Its worker starts once more after it.
 */
const ownSystemTests = ['**/multi-process.test.ts'];

/**
 * The files that need the whole browser rather than the suite's headless one: the page's own
 * notification permission, as the context grants or withholds it. (The preconnect tests launch a
 * `chromium` of their own.)
 */
const wholeBrowserTests = ['**/arrival-notifications.test.ts', '**/first-start.test.ts'];

const launchOptions = (executablePath: string) => ({
  executablePath,
  chromiumSandbox,
  args: [...chromiumArgs],
  ignoreDefaultArgs: chromiumIgnoredDefaultArgs,
});

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './global-setup.ts',
  outputDir: './test-results',
  // Files run side by side, each worker against its own system; the tests of one file run in order,
  // but in the long files whose tests share nothing, which say so themselves. As few projects as
  // can be: a worker (a browser of its own) starts anew for every project it moves to.
  fullyParallel: false,
  workers: e2eWorkerCount(),
  retries: 0,
  timeout: 60_000,
  // In `npm test` the suite shares the cores with the other steps, and a lazily loaded tab can take
  // a little over Playwright's 5 s default to draw there. A longer wait only lets what does come
  // arrive; the checks that something does not happen are sleeps of their own and are unchanged.
  expect: { timeout: 10_000 },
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
    launchOptions: launchOptions(suiteChromium()),
  },
  projects: [
    { name: 'own systems', testMatch: ownSystemTests },
    { name: 'whole browser', testMatch: wholeBrowserTests, use: { launchOptions: launchOptions(systemChromium()) } },
    { name: 'shared systems', testIgnore: [...ownSystemTests, ...wholeBrowserTests] },
  ],
});
