/*
 * Sends messages that carry a random code, by SMS and by mail, and checks that the code's chip
 * puts the bare digits on the clipboard. Each test finds its card by text that it made up itself,
 * finds the chip by an accessible name holding the code, then reads the clipboard back through the
 * page. Page errors are gathered from before the first navigation and must still be an empty list
 * at the end.
 */
import { randomInt } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';
import { test } from '../lib/fixtures';
import type { Locator, Page } from '@playwright/test';
import { mailCards, openInbox, snackBar } from '../lib/mail-app';
import { sendMail } from '../lib/mail-smtp';
import { deliverSms, interstitial, smsCards } from '../lib/sms-system';
import { openSmsList } from '../lib/live-system';
import { clearFaults, collectPageErrors } from '../lib/system';

// Its tests share nothing but the worker's system: they are spread over the workers one by one,
// so that the run does not end on one worker still going through this file.
test.describe.configure({ mode: 'parallel' });

/**
 * Resolved against this module's own URL, so the screenshots land in the same folder whatever
 * directory the run starts from.
 */
const artifact = (name: string): string => fileURLToPath(new URL(`../artifacts/${name}`, import.meta.url));

/** The chip lies inside its card and the card inside the screen, with nothing cut off sideways. */
async function expectChipFits(page: Page, card: Locator, chip: Locator, width: number): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so callers wait for the chip to
  // show first.
  const [cardBox, chipBox] = await Promise.all([card.boundingBox(), chip.boundingBox()]);
  if (cardBox === null || chipBox === null) throw new Error('The card or its chip has no box');
  expect(chipBox.x).toBeGreaterThanOrEqual(cardBox.x);
  expect(chipBox.x + chipBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
  expect(chipBox.y + chipBox.height).toBeLessThanOrEqual(cardBox.y + cardBox.height);
  expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(width);
  // A document wider than the viewport would scroll sideways even where this card itself fits.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
}

// `readText` and `writeText` run in the page without a user gesture here, so the context has to
// hold the clipboard permissions beforehand.
test.use({ permissions: ['notifications', 'clipboard-read', 'clipboard-write'] });

const clipboardText = (page: Page): Promise<string> =>
  page.evaluate(() => navigator.clipboard.readText());

test.beforeEach(async () => {
  await clearFaults();
});

test('an SMS with a code gets a chip that puts exactly the code on the clipboard, by tap or keyboard', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.setViewportSize({ width: 360, height: 780 });
  const number = await openSmsList(page, 3);
  // The upper bound is exclusive: 100000 to 999999, so there are six digits and no leading zero.
  const code = String(randomInt(100_000, 1_000_000));
  // With code 482913 the text reads "482-913", while the chip's name and the clipboard must hold
  // 482913 without the hyphen.
  const text = `Your Acme verification code is ${code.slice(0, 3)}-${code.slice(3)}. It expires in 10 minutes.`;
  await deliverSms(number, 'Acme', text);
  const card = smsCards(page).filter({ hasText: text });
  const chip = card.getByRole('button', { name: `Copy code ${code}` });
  await expect(chip).toBeVisible();
  // Nothing else on the card changes: the text stays whole, hyphen included.
  await expect(card).toContainText('From: Acme');
  await expect(card).toContainText(text);
  await expectChipFits(page, card, chip, 360);
  await page.screenshot({ path: artifact('codes-sms-360.png') });

  // A known other value goes in first, so that finding the code afterwards proves this tap wrote
  // it.
  await page.evaluate(() => navigator.clipboard.writeText('something else'));
  await chip.tap();
  await expect(snackBar(page)).toHaveText('Copied!');
  expect(await clipboardText(page)).toBe(code);

  // Without this reset the code left by the tap would satisfy the keyboard check.
  await page.evaluate(() => navigator.clipboard.writeText('something else'));
  await chip.focus();
  await page.keyboard.press('Enter');
  // Polled, since the snack bar of the earlier tap may still be up and so cannot tell when this
  // second copy is done.
  await expect.poll(() => clipboardText(page)).toBe(code);
  // A message without a code gets no chip.
  const plain = `Your parcel is on its way, see you soon ${String(randomInt(1000))}`;
  await deliverSms(number, 'Courier', plain);
  const plainCard = smsCards(page).filter({ hasText: plain });
  // The card must be there first: a count of zero buttons would also hold before the message
  // arrived.
  await expect(plainCard).toBeVisible();
  await expect(plainCard.getByRole('button')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a mail with a code in its HTML body gets a chip that copies the code and opens nothing', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.setViewportSize({ width: 390, height: 844 });
  const address = await openInbox(page);
  const code = String(randomInt(100_000, 1_000_000));
  const subject = `Confirm your sign-in ${String(randomInt(1000))}`;
  // The code stands alone in a table cell, apart from the sentence that announces it, so it has to
  // be found across the markup.
  await sendMail({
    to: address,
    fromName: 'Acme Accounts',
    fromAddress: 'no-reply@acme.example',
    subject,
    html: '<html><body><p>Hi,</p><p>Use this code to finish signing in:</p>'
      + `<table><tr><td style="font-size:28px"><b>${code}</b></td></tr></table><p>It expires in 15 minutes.</p></body></html>`,
  });
  const card = mailCards(page).filter({ hasText: subject });
  await expect(card).toBeVisible();
  const chip = page.getByRole('button', { name: `Copy code ${code}` });
  await expect(chip).toBeVisible();
  // The card is looked up from the chip outwards, as the `.MuiCard-root` that contains it.
  await expectChipFits(page, page.locator('.MuiCard-root').filter({ has: chip }), chip, 390);
  await page.screenshot({ path: artifact('codes-mail-390.png') });
  await page.evaluate(() => navigator.clipboard.writeText('something else'));
  await chip.tap();
  await expect(snackBar(page)).toHaveText('Copied!');
  expect(await clipboardText(page)).toBe(code);
  // The tap was the chip's alone: the message view did not open.
  await expect(page.getByRole('heading', { name: 'Acme Accounts' })).toHaveCount(0);
  // Opening a mail by its card brings up an interstitial, so none here means that the tap did not
  // reach the card.
  await expect(interstitial(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});
