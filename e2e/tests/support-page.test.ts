/*
 * Checks the support page in a browser: its two texts and its picture, and what a tap on its
 * button does when the link is usable, missing, blank or refused by the browser. Each test
 * replaces window.open before the app loads, opens the page from its tab, taps the button, then
 * reads both the snack bar and the links recorded in the page. The first test takes the content
 * the system serves, while the table of cases answers the content request itself.
 */
import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';
import { test } from '../lib/fixtures';
import type { Page } from '@playwright/test';
import { loader, openTab, snackBar } from '../lib/mail-app';
import { collectPageErrors } from '../lib/system';

// Its tests share nothing but the worker's system: they are spread over the workers one by one,
// so that the run does not end on one worker still going through this file.
test.describe.configure({ mode: 'parallel' });

/**
 * Must be called before the page is opened, because an init script runs ahead of the page's own
 * scripts on navigation. The stub notes the link, then returns null as a browser does for a
 * blocked window, or a bare object in place of an opened one.
 */
async function recordExternalOpens(page: Page, answer: 'opened' | 'blocked'): Promise<void> {
  await page.addInitScript((blocked) => {
    const opened: string[] = [];
    Object.defineProperty(window, 'e2eOpenedLinks', { value: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return blocked ? null : ({ opener: {} } as unknown as Window);
    };
  }, answer === 'blocked');
}

/**
 * The array lives in the page, so evaluate brings back a copy of what it holds at that moment.
 */
const openedLinks = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { e2eOpenedLinks: string[] }).e2eOpenedLinks);

test('the support page shows its two texts and a picture button that opens its link outside the app', async ({ page }) => {
  const errors = collectPageErrors(page);
  await recordExternalOpens(page, 'opened');
  await openTab(page, 'Support US', 'Support Us');
  const panel = page.getByRole('tabpanel');
  await expect(panel).toContainText('TempInbox is free and needs no account.');
  await expect(loader(page)).toBeHidden();
  const button = page.getByRole('button', { name: 'Support us' });
  expect(await button.boundingBox()).toMatchObject({ width: 150, height: 50 });
  // naturalWidth stays 0 until the picture has loaded, so it is polled rather than read once.
  await expect.poll(() => button.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: fileURLToPath(new URL('../artifacts/support.png', import.meta.url)) });

  await button.tap();
  await expect.poll(() => openedLinks(page)).toEqual(['https://example.com/support-tempinbox']);
  await expect(snackBar(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test.describe('the support link cases', () => {
  const cases: readonly { name: string; link: string | null; answer: 'opened' | 'blocked'; shows: string }[] = [
    { name: 'a missing link', link: null, answer: 'opened', shows: 'Empty Link' },
    { name: 'a blank link', link: '   ', answer: 'opened', shows: 'Empty Link' },
    { name: 'a link nothing opens, quoted untrimmed', link: ' https://example.com/x ', answer: 'blocked', shows: 'Could not open  https://example.com/x ' },
  ];
  for (const { name, link, answer, shows } of cases) {
    test(name, async ({ page }) => {
      await recordExternalOpens(page, answer);
      // Registered before the tab is opened, so that the page's first content request already gets
      // this link.
      await page.route(/\/api\/support-us/, async (route) => {
        await route.fulfill({ json: { first_section: 'One', button_image: null, button_link: link, second_section: 'Two' } });
      });
      await openTab(page, 'Support US', 'Support Us');
      await expect(page.getByRole('tabpanel')).toContainText('One');
      await page.getByRole('button', { name: 'Support us' }).tap();
      await expect(snackBar(page)).toHaveText(shows);
      // The blocked link is recorded with both its outer spaces; null and three spaces never reach
      // window.open.
      expect(await openedLinks(page)).toEqual(answer === 'blocked' ? [link] : []);
    });
  }
});
