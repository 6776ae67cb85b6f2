import { randomInt } from 'node:crypto';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mailCards, openInbox, snackBar, watchPageErrors } from '../lib/mail-app';
import { sendMail } from '../lib/mail-smtp';
import { clearFaults, deliverSms, interstitial, smsCards } from '../lib/sms-system';
import { openSmsList } from '../lib/live-system';

test.use({ permissions: ['notifications', 'clipboard-read', 'clipboard-write'] });

const clipboardText = (page: Page): Promise<string> =>
  page.evaluate(() => navigator.clipboard.readText());

test.beforeEach(async () => {
  await clearFaults();
});

test('an SMS with a code gets a chip that puts exactly the code on the clipboard, by tap or keyboard', async ({ page }) => {
  const errors = watchPageErrors(page);
  const number = await openSmsList(page, 3);
  const code = String(randomInt(100_000, 1_000_000));
  const text = `Your Acme verification code is ${code.slice(0, 3)}-${code.slice(3)}. It expires in 10 minutes.`;
  await deliverSms(number, 'Acme', text);
  const card = smsCards(page).filter({ hasText: text });
  const chip = card.getByRole('button', { name: `Copy code ${code}` });
  await expect(chip).toBeVisible();
  // Nothing else on the card changes: the text stays whole, hyphen included.
  await expect(card).toContainText('From: Acme');
  await expect(card).toContainText(text);

  await page.evaluate(() => navigator.clipboard.writeText('something else'));
  await chip.tap();
  await expect(snackBar(page)).toHaveText('Copied!');
  expect(await clipboardText(page)).toBe(code);

  await page.evaluate(() => navigator.clipboard.writeText('something else'));
  await chip.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => clipboardText(page)).toBe(code);
  // A message without a code gets no chip.
  const plain = `Your parcel is on its way, see you soon ${String(randomInt(1000))}`;
  await deliverSms(number, 'Courier', plain);
  const plainCard = smsCards(page).filter({ hasText: plain });
  await expect(plainCard).toBeVisible();
  await expect(plainCard.getByRole('button')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a mail with a code in its HTML body gets a chip that copies the code and opens nothing', async ({ page }) => {
  const errors = watchPageErrors(page);
  const address = await openInbox(page);
  const code = String(randomInt(100_000, 1_000_000));
  const subject = `Confirm your sign-in ${String(randomInt(1000))}`;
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
  await page.evaluate(() => navigator.clipboard.writeText('something else'));
  await chip.tap();
  await expect(snackBar(page)).toHaveText('Copied!');
  expect(await clipboardText(page)).toBe(code);
  // The tap was the chip's alone: the message view did not open.
  await expect(page.getByRole('heading', { name: 'Acme Accounts' })).toHaveCount(0);
  await expect(interstitial(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});
