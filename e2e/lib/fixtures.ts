// The suite's `test`. Tests that only need the app as on a first visit, in a page of their own,
// get it in a browser context that the worker's tests share, emptied of what the app kept before
// each test, rather than in a context made and closed for each test: making a context costs the
// browser more than loading the app in a page does. A file whose tests need a context of their own
// (its routes, init scripts or permissions changed, a viewport of their own from the start) uses
// `testWithOwnContext`, which is Playwright's own but runs on the same workers: a worker starts
// anew, with its browser, for a test whose worker fixtures differ from its last one's.
import { test as base } from '@playwright/test';
import type { BrowserContext, BrowserContextOptions, Page } from '@playwright/test';
import { baseUrl } from './system';

/**
 * Empties what the app keeps in the browser for its origin (storage, cookies, caches, workers) and
 * the context's HTTP cache, so that every test loads the app as on a first visit, as it would in a
 * context of its own.
 */
export async function forgetApp(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  try {
    await session.send('Storage.clearDataForOrigin', { origin: new URL(baseUrl()).origin, storageTypes: 'all' });
    await session.send('Network.clearBrowserCache');
  } finally {
    await session.detach();
  }
}

interface WorkerContexts {
  /** The worker's shared contexts, one for each set of context options the tests ask for. */
  readonly sharedContexts: Map<string, BrowserContext>;
}

export const testWithOwnContext = base.extend<object, WorkerContexts>({
  // On the browser, so that its contexts close before it does.
  sharedContexts: [async ({ browser: _browser }, use) => {
    const contexts = new Map<string, BrowserContext>();
    await use(contexts);
    await Promise.all([...contexts.values()].map((context) => context.close()));
  }, { scope: 'worker' }],
});

export const test = testWithOwnContext.extend({
  page: async ({
    browser,
    sharedContexts,
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    userAgent,
    permissions,
  }, use) => {
    // The options of the suite's and the file's `use` that the tests of such files set.
    const options: BrowserContextOptions = {
      viewport,
      ...(deviceScaleFactor === undefined ? {} : { deviceScaleFactor }),
      isMobile,
      hasTouch,
      ...(userAgent === undefined ? {} : { userAgent }),
      ...(permissions === undefined ? {} : { permissions }),
    };
    const key = JSON.stringify(options);
    let context = sharedContexts.get(key);
    if (context === undefined) {
      context = await browser.newContext(options);
      sharedContexts.set(key, context);
    }
    const page = await context.newPage();
    await forgetApp(context, page);
    await use(page);
    // A page the test opened from this one (a link, a pop-up) goes with it.
    await Promise.all(context.pages().map((open) => open.close()));
  },
});
