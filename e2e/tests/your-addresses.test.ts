/*
 * Checks the sheet that lists the addresses a user has had: choosing an earlier one, removing one
 * by keyboard, and fitting narrow and wide screens. The tests build the list through the
 * interface, by opening the inbox and asking for new random addresses, and keep the returned texts
 * to recognise the entries later. One test also sends real mail over SMTP to show that a
 * reselected address still receives, then reloads the page to show that the list and its order are
 * kept.
 */
import { randomBytes } from 'node:crypto';
import { expect } from '@playwright/test';
import { test } from '../lib/fixtures';
import type { Page } from '@playwright/test';
import { addressText, loader, mailCards, openInbox, tapInbox } from '../lib/mail-app';
import { sendMail } from '../lib/mail-smtp';
import { clearFaults, collectPageErrors } from '../lib/system';

// Its tests share nothing but the worker's system: they are spread over the workers one by one,
// so that the run does not end on one worker still going through this file.
test.describe.configure({ mode: 'parallel' });

test.beforeEach(async () => {
  await clearFaults();
});

/**
 * Matched by the end of its accessible name, so the same locator holds when the text before it
 * changes.
 */
const addressButton = (page: Page) => page.getByRole('button', { name: /, your addresses$/ });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Your addresses' });

/** Makes a new random address and waits until the inbox is on it. */
async function newRandomAddress(page: Page, before: string): Promise<string> {
  // `before` must be the address now shown: the wait for a different text is what keeps the old
  // address from being returned as the new one.
  await tapInbox(page, 'New random address');
  await expect(addressText(page)).not.toHaveText(before);
  await expect(loader(page)).toBeHidden();
  return (await addressText(page).textContent()) ?? '';
}

test('three addresses made, the first chosen again from the sheet, and mail sent to it shows', async ({ page }) => {
  const errors = collectPageErrors(page);
  const first = await openInbox(page);
  const second = await newRandomAddress(page, first);
  const third = await newRandomAddress(page, second);

  // Recording starts only after the three addresses exist, so the empty list expected below shows
  // that opening the sheet makes no API request.
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/')) requests.push(request.url());
  });
  await addressButton(page).tap();
  await expect(sheet(page)).toBeVisible();
  const entries = sheet(page).getByRole('listitem');
  // An array demands exactly these entries in this order: the address in use first, then the
  // others from latest used to earliest. Choosing `first` later turns third, second, first into
  // first, third, second.
  await expect(entries).toHaveText([new RegExp(`^${third}In use`), new RegExp(`^${second}`), new RegExp(`^${first}`)]);
  // The address in use offers no remove button.
  await expect(sheet(page).getByRole('button', { name: `Remove ${third}` })).toHaveCount(0);
  expect(requests).toEqual([]);

  await sheet(page).getByRole('button', { name: new RegExp(`^${first}`) }).tap();
  await expect(sheet(page)).toBeHidden();
  await expect(addressText(page)).toHaveText(first);
  await expect(loader(page)).toBeHidden();

  // The random part tells this mail apart from any other in the inbox.
  const subject = `Back on the first ${randomBytes(4).toString('hex')}`;
  await sendMail({ to: first, fromName: 'Again', fromAddress: 'again@sender.example', subject, html: '<p>hello</p>' });
  await expect(mailCards(page).first()).toContainText(subject);

  // The list outlives a reload, the chosen address now first.
  await page.reload();
  await page.getByRole('tab', { name: 'Receive Emails' }).tap();
  await expect(addressText(page)).toHaveText(first);
  await addressButton(page).tap();
  await expect(sheet(page).getByRole('listitem')).toHaveText([
    new RegExp(`^${first}In use`),
    new RegExp(`^${third}`),
    new RegExp(`^${second}`),
  ]);
  expect(errors).toEqual([]);
});

test('the keyboard opens the sheet, removes an entry and brings focus back to the address', async ({ page }) => {
  const errors = collectPageErrors(page);
  const first = await openInbox(page);
  const second = await newRandomAddress(page, first);

  await addressButton(page).focus();
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('button', { name: `Remove ${first}` }).focus();
  await page.keyboard.press('Enter');
  await expect(sheet(page).getByRole('listitem')).toHaveText([new RegExp(`^${second}In use`)]);
  // The focused remove button goes away with its entry, so focus has to land elsewhere inside the
  // sheet; the heading takes it.
  await expect(sheet(page).getByRole('heading', { name: 'Your addresses' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();
  await expect(addressButton(page)).toBeFocused();
  await expect(addressText(page)).toHaveText(second);
  expect(errors).toEqual([]);
});

for (const width of [360, 390, 1280]) {
  test(`the address line and the sheet at ${String(width)} wide`, async ({ page }, testInfo) => {
    // Widths 360 and 390 get a height of 780, and 1280 gets 800.
    await page.setViewportSize({ width, height: width > 600 ? 800 : 780 });
    const first = await openInbox(page);
    await newRandomAddress(page, first);
    const button = await addressButton(page).boundingBox();
    expect(button).not.toBeNull();
    // The button's right edge, x plus width, must not pass the viewport. The zero fallbacks only
    // satisfy the types, since null has been ruled out just above.
    expect((button?.x ?? 0) + (button?.width ?? 0)).toBeLessThanOrEqual(width);
    // outputPath gives each test its own folder, so the three widths do not overwrite each other's
    // pictures.
    await page.screenshot({ path: testInfo.outputPath('inbox.png') });
    await addressButton(page).tap();
    await expect(sheet(page)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('sheet.png') });
  });
}
