/*
 * Checks the app's shell in three respects: a start without console errors, tab labels that stay
 * on one line on narrow screens, and full-screen test ads that hold the focus and give it back.
 * Tests go through `open`, which waits for the first screen's title. Ads are brought on by
 * `leaveAndReturn`, which imitates a trip to the background by overriding the document's
 * visibility, so how many such trips a test has made decides whether an ad is due.
 */
import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';
import { test } from '../lib/fixtures';
import type { Locator, Page } from '@playwright/test';
import { baseUrl } from '../lib/system';

// Its tests share nothing but the worker's system: they are spread over the workers one by one,
// so that the run does not end on one worker still going through this file.
test.describe.configure({ mode: 'parallel' });

/**
 * In screen order, since the layout test compares the tabs one by one with this list.
 */
const labels = ['Receive SMS', 'Receive Emails', 'Support US'] as const;
const title = (page: Page): Locator => page.getByTestId('app-title');
const fullScreenAd = (page: Page): Locator => page.getByTestId('test-full-screen-ad');

/** The page as a phone has it when the user leaves the app and comes back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // The getters are defined on the document itself and shadow the built-in ones. `configurable`
  // lets the next call redefine them, and the event comes last so that listeners already read the
  // new state.
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

async function leaveAndReturn(page: Page): Promise<void> {
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
}

/**
 * `query` follows the slash as it is, so a caller has to include the question mark.
 */
async function open(page: Page, query = ''): Promise<void> {
  await page.goto(`${baseUrl()}/${query}`);
  await expect(title(page)).toHaveText('Choose Country');
}

test.describe('start', () => {
  test('logs no error in a browser; the missing Firebase options are a notice', async ({ page }) => {
    // Listening starts before the navigation, so that messages of the earliest scripts are caught
    // too.
    const messages: { type: string; text: string }[] = [];
    page.on('console', (message) => {
      messages.push({ type: message.type(), text: message.text() });
    });
    await open(page);
    // Waiting for the banner lets the start get that far before the messages are judged.
    await expect(page.getByRole('tabpanel').locator('[data-banner-slot]')).toBeVisible();
    expect(messages.filter((message) => message.type === 'error')).toEqual([]);
    const notices = messages.filter((message) => message.type === 'info').map((message) => message.text);
    expect(notices).toContainEqual(expect.stringContaining('not supported for this platform'));
  });
});

test.describe('tab labels', () => {
  for (const width of [320, 360, 390, 412]) {
    test(`stay on one line with their icons in one row at ${width} units`, async ({ page }) => {
      await page.setViewportSize({ width, height: 740 });
      await open(page);
      const layout = await page.getByRole('tablist').evaluate((tablist) => [...tablist.querySelectorAll('[role="tab"]')].map((tab) => {
        // The label is a bare text node beside the icon, so a range around it measures the text
        // alone, not the tab's box.
        const text = [...tab.childNodes].find((node) => node.nodeType === Node.TEXT_NODE && node.textContent !== '');
        const range = document.createRange();
        if (text !== undefined) range.selectNodeContents(text);
        // A range yields rectangles for each line its text takes: tops of 40 and 58 give a set of
        // two, a label on one line gives one.
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        const icon = tab.querySelector('img')?.getBoundingClientRect();
        return {
          label: tab.textContent,
          lines: lines.size,
          iconTop: Math.round(icon?.top ?? -1),
          height: tab.getBoundingClientRect().height,
        };
      }));
      expect(layout.map((tab) => [tab.label, tab.lines])).toEqual(labels.map((label) => [label, 1]));
      expect(new Set(layout.map((tab) => tab.iconTop)).size).toBe(1);
      // Comparing sets demands that every tab is exactly 72 high; a single odd one would add a
      // second member.
      expect(new Set(layout.map((tab) => tab.height))).toEqual(new Set([72]));
      await page.locator('header').screenshot({ path: fileURLToPath(new URL(`../artifacts/tab-band-${width}.png`, import.meta.url)) });
    });
  }
});

test.describe('full-screen test ads', () => {
  test('an app-open ad takes the focus, keeps it, and is what browser back closes first', async ({ page }) => {
    await open(page);
    const selectedTab = page.getByRole('tab', { name: 'Receive SMS' });
    // Gives the ad a known element to take the focus from, which must have it again after closing.
    await selectedTab.focus();
    // The first return to the foreground shows no ad; the second does.
    await leaveAndReturn(page);
    await leaveAndReturn(page);
    const ad = fullScreenAd(page);
    await expect(ad).toBeVisible();
    const close = ad.getByRole('button', { name: 'Close ad' });
    await expect(close).toBeFocused();
    // Both directions are tried, as focus could escape forwards or backwards.
    for (const key of ['Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      await expect(close).toBeFocused();
    }
    // Under the ad the shell is out of reach, for the keyboard and for screen readers.
    await expect(page.locator('[inert] [role="tab"]')).toHaveCount(labels.length);
    // The role locator passes over elements hidden from the accessibility tree, unlike the CSS
    // locator above, which still finds the tabs.
    await expect(selectedTab).toBeHidden();

    const address = page.url();
    await page.goBack();
    await expect(ad).toBeHidden();
    // Back was used up by closing the ad: the address is unchanged and the app stays on its first
    // screen.
    expect(page.url()).toBe(address);
    await expect(title(page)).toHaveText('Choose Country');
    await expect(selectedTab).toBeFocused();
    await expect(page.locator('[inert]')).toHaveCount(0);
  });

  test('a window that loses and regains focus while visible shows no app-open ad', async ({ page }) => {
    await open(page);
    // Uses up the first return, which shows no ad. From here on the next real return is due one,
    // so a focus event wrongly taken for a return would show.
    await leaveAndReturn(page);
    for (let click = 0; click < 4; click += 1) {
      await page.evaluate(() => {
        window.dispatchEvent(new Event('blur'));
        window.dispatchEvent(new Event('focus'));
      });
    }
    // A fixed wait, because a count of zero would pass at once, before a late ad had time to
    // appear.
    await page.waitForTimeout(600);
    await expect(fullScreenAd(page)).toHaveCount(0);

    // Leaving the app for real still brings one.
    await leaveAndReturn(page);
    await expect(fullScreenAd(page)).toBeVisible();
    await fullScreenAd(page).getByRole('button', { name: 'Close ad' }).click();
    await expect(fullScreenAd(page)).toBeHidden();
  });
});
