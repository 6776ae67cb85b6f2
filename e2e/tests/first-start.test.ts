import { expect } from '@playwright/test';
import { testWithOwnContext as test } from '../lib/fixtures';
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';
import { pixelAt } from '../lib/pixels';
import { baseUrl, collectPageErrors } from '../lib/system';

// Its tests share nothing but the worker's system: they are spread over the workers one by one,
// so that the run does not end on one worker still going through this file.
test.describe.configure({ mode: 'parallel' });

const titleBarGreen = [0x4e, 0xbe, 0xa0] as const;

declare global {
  interface Window {
    __permissionRequests?: number;
    __tempinboxPushTopics?: readonly string[];
  }
}

/**
 * A first visit: a fresh context that holds no notification permission, whose
 * `Notification.requestPermission` never settles, as when a person ignores the browser's prompt.
 * It counts the requests on the window.
 */
async function firstVisitContext(browser: Browser, width: number, height: number): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
  await context.addInitScript(() => {
    window.__permissionRequests = 0;
    Notification.requestPermission = () => {
      window.__permissionRequests = (window.__permissionRequests ?? 0) + 1;
      return new Promise<NotificationPermission>(() => undefined);
    };
  });
  return context;
}

/** Holds back every script of the app until the returned release is called. */
async function holdScripts(context: BrowserContext): Promise<() => void> {
  const held: Route[] = [];
  let released = false;
  await context.route(/\.(m?js|tsx?)(\?.*)?$/, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return () => {
    released = true;
    for (const route of held.splice(0)) void route.continue();
  };
}

const heightOf = async (page: Page, selector: string): Promise<number> =>
  page.locator(selector).first().evaluate((element) => element.getBoundingClientRect().height);

test.describe('first visit', () => {
  test('shows the countries without asking for the notification permission', async ({ browser }) => {
    const context = await firstVisitContext(browser, 390, 844);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${baseUrl()}/`);
    await expect(page.getByTestId('country-row').first()).toBeVisible();
    expect(await page.evaluate(() => window.__permissionRequests)).toBe(0);
    // The topics are still recorded, as on a phone that was asked.
    await expect.poll(() => page.evaluate(() => window.__tempinboxPushTopics)).toEqual(['public', 'android']);
    expect(errors).toEqual([]);
    await context.close();
  });

  const windows = [{ width: 360, height: 740 }, { width: 390, height: 844 }, { width: 1280, height: 800 }];
  for (const { width, height } of windows) {
    test(`paints the title bar before any script has loaded, at the shell's height, ${width} wide`, async ({ browser }) => {
      const context = await firstVisitContext(browser, width, height);
      const release = await holdScripts(context);
      const page = await context.newPage();
      await page.goto(`${baseUrl()}/`, { waitUntil: 'commit' });
      await page.waitForTimeout(100);
      const early = await page.screenshot();
      const column = await page.evaluate(() => {
        const root = document.getElementById('root')?.getBoundingClientRect();
        return { left: root?.left ?? -1, width: root?.width ?? -1 };
      });
      expect(await pixelAt(context, early, column.left + 8, 8)).toEqual([...titleBarGreen]);
      await expect(page.getByRole('progressbar', { name: 'Starting' })).toBeVisible();
      const startBar = await heightOf(page, '.start-frame-bar');

      release();
      await expect(page.getByTestId('app-title')).toHaveText('Choose Country');
      await expect(page.locator('[data-start-frame]')).toHaveCount(0);
      // The shell's title bar with its tab band takes the place of the start frame's bar exactly.
      expect(await heightOf(page, 'header')).toBe(startBar);
      await context.close();
    });
  }
});
