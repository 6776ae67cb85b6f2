import { randomBytes } from 'node:crypto';
import { expect } from '@playwright/test';
import { test } from '../lib/fixtures';
import type { Locator, Page } from '@playwright/test';
import { loader, mailCards, openInbox } from '../lib/mail-app';
import { sendMail } from '../lib/mail-smtp';
import {
  countryRows,
  deliverSms,
  interstitial,
  lastPageOf,
  loaderOverlay,
  numberRows,
  pageTitle,
  scrollListToEnd,
  smsCards,
} from '../lib/sms-system';
import { baseUrl, clearFaults, collectPageErrors } from '../lib/system';

// Its tests share nothing but the worker's system: they are spread over the workers one by one,
// so that the run does not end on one worker still going through this file.
test.describe.configure({ mode: 'parallel' });

const tag = (): string => randomBytes(4).toString('hex');

/** The footer banner of the screen on top: pushed pages come after the shell in the document. */
const footerBanner = (page: Page): Locator => page.locator('[data-banner-slot]')
  .filter({ has: page.getByRole('img', { name: 'Test ad: footer', includeHidden: true }) })
  .last();

/** The bottom of `row` ends at or above the top edge of the footer banner, which has loaded. */
async function expectAboveBanner(page: Page, row: Locator): Promise<void> {
  const banner = await footerBanner(page).boundingBox();
  const box = await row.boundingBox();
  if (banner === null || box === null) throw new Error('the row or the footer banner is not on screen');
  expect(banner.height).toBe(50);
  expect(box.y + box.height).toBeLessThanOrEqual(banner.y + 0.01);
}

/**
 * Scrolls the open list to its very end and waits until the scroll has settled there: rows measured
 * on the way may grow the list once more, so it scrolls again until the list has kept its height,
 * with its end in view, for a few frames in a row.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('virtual-list').last().evaluate(async (list) => {
    const nextFrame = (): Promise<void> => new Promise((resolve) => {
      requestAnimationFrame(() => {
        resolve();
      });
    });
    let height = -1;
    for (let settledFrames = 0; settledFrames < 6;) {
      list.scrollTop = list.scrollHeight;
      await nextFrame();
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      settledFrames = atEnd && list.scrollHeight === height ? settledFrames + 1 : 0;
      height = list.scrollHeight;
    }
  });
}

test.beforeEach(async () => {
  await clearFaults();
});

for (const [width, height] of [[360, 740], [390, 844]] as const) {
  test.describe(`at ${String(width)} units wide`, () => {
    test.beforeEach(async ({ page }) => {
      await page.setViewportSize({ width, height });
    });

    test('the last country, the last number of the last page and the last SMS end above the banner', async ({ page }) => {
      test.setTimeout(120_000);
      const errors = collectPageErrors(page);
      const pagesAsked: number[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.endsWith('/phones-paginated')) pagesAsked.push(Number(url.searchParams.get('page')));
      });
      await page.goto(`${baseUrl()}/`);
      await expect(countryRows(page).first()).toBeVisible();
      await expect(footerBanner(page)).toBeVisible();
      await scrollToEnd(page);
      await expectAboveBanner(page, countryRows(page).last());

      await page.getByRole('list', { name: 'Countries' }).evaluate((list) => {
        list.parentElement?.scrollTo({ top: 0 });
      });
      await countryRows(page).first().tap();
      await expect(pageTitle(page)).toHaveText('Select Phone Number');
      await expect(numberRows(page).first()).toBeVisible();
      await expect(footerBanner(page)).toBeVisible();
      // The end of the list, now past the banner's room, still asks for each next page.
      const lastPage = await lastPageOf(1);
      for (let next = 2; next <= lastPage; next += 1) {
        await scrollListToEnd(page);
        await expect.poll(() => pagesAsked.at(-1)).toBe(next);
        await expect(loaderOverlay(page)).toBeHidden();
      }
      await scrollToEnd(page);
      expect(pagesAsked).toEqual(Array.from({ length: lastPage }, (_, index) => index + 1));
      await expectAboveBanner(page, numberRows(page).last());

      await page.getByRole('list', { name: 'Phone numbers' }).evaluate((list) => {
        list.parentElement?.scrollTo({ top: 0 });
      });
      const firstRow = numberRows(page).first();
      await expect(firstRow).toBeVisible();
      const number = (await firstRow.innerText()).split('\n').map((line) => line.trim()).find((line) => line.startsWith('+'));
      if (number === undefined) throw new Error('The first number row shows no number');
      // More messages than one screen holds, the newest with the text that is checked last.
      for (let round = 0; round < 6; round += 1) {
        await deliverSms(number, 'Room Test', `Message ${String(round)} ${tag()} with a text long enough to take a second line`);
      }
      await firstRow.tap();
      await expect(pageTitle(page)).toHaveText('Messages');
      await expect(smsCards(page).first()).toContainText('Room Test');
      await expect(footerBanner(page)).toBeVisible();
      await scrollToEnd(page);
      await expectAboveBanner(page, smsCards(page).last());
      expect(errors).toEqual([]);
    });

    test('the last mail card of a full inbox and the last line of a long mail end above the banner', async ({ page }) => {
      test.setTimeout(120_000);
      const errors = collectPageErrors(page);
      const address = await openInbox(page);
      const subjects = Array.from({ length: 8 }, (_, index) => `Mail ${String(index)} ${tag()}`);
      for (const subject of subjects) {
        await sendMail({ to: address, fromName: 'Room Test', fromAddress: 'room@sender.example', subject, html: '<p>short</p>' });
      }
      const longBody = Array.from({ length: 80 }, (_, index) => `<p>Line ${String(index)} of a long mail.</p>`).join('')
        + '<p id="last-line">The very last line.</p>';
      await sendMail({ to: address, fromName: 'Long Mail', fromAddress: 'long@sender.example', subject: `Long ${tag()}`, html: longBody });
      // The newest first: once the long mail shows, the others have arrived before it.
      await expect(mailCards(page).first()).toContainText('Long');
      await expect(footerBanner(page)).toBeVisible();
      await scrollToEnd(page);
      await expectAboveBanner(page, mailCards(page).last());

      await page.getByRole('list', { name: 'Emails' }).evaluate((list) => {
        list.parentElement?.scrollTo({ top: 0 });
      });
      await expect(loader(page)).toBeHidden();
      // By its subject: just after the scroll, cards drawn at the end may still lead the document.
      await mailCards(page).filter({ hasText: 'Long' }).tap();
      await expect(interstitial(page)).toContainText('emailsInterstitial');
      await interstitial(page).getByRole('button', { name: 'Close ad' }).tap();
      await expect(interstitial(page)).toBeHidden();
      const frameElement = page.locator('iframe[title="Message"]');
      const frame = page.frameLocator('iframe[title="Message"]');
      await expect(frame.locator('#last-line')).toBeAttached();
      await expect(footerBanner(page)).toBeVisible();
      await expectAboveBanner(page, frameElement);
      const lastLine = await frame.locator('#last-line').evaluate((line) => {
        line.ownerDocument.scrollingElement?.scrollTo({ top: line.ownerDocument.scrollingElement.scrollHeight });
        return line.getBoundingClientRect().bottom;
      });
      const frameBox = await frameElement.boundingBox();
      const banner = await footerBanner(page).boundingBox();
      expect((frameBox?.y ?? 0) + lastLine).toBeLessThanOrEqual((banner?.y ?? 0) + 0.01);
      expect(errors).toEqual([]);
    });
  });
}
