import { randomInt } from 'node:crypto';
import { expect } from '@playwright/test';
import { test } from '../lib/fixtures';
import type { Locator, Page } from '@playwright/test';
import { loader, mailCards, openInbox, snackBar } from '../lib/mail-app';
import { sendMail } from '../lib/mail-smtp';
import { interstitial } from '../lib/sms-system';
import { clearFaults, collectPageErrors } from '../lib/system';

// Its tests share nothing but the worker's system: they are spread over the workers one by one,
// so that the run does not end on one worker still going through this file.
test.describe.configure({ mode: 'parallel' });

test.use({ permissions: ['notifications', 'clipboard-read', 'clipboard-write'] });

test.beforeEach(async () => {
  await clearFaults();
});

const clipboardText = (page: Page): Promise<string> => page.evaluate(() => navigator.clipboard.readText());
const remoteBar = (page: Page): Locator => page.getByRole('region', { name: 'Remote content blocked' });

/** Sends a mail to a fresh inbox and opens it, past its interstitial. */
async function openMail(page: Page, subject: string, html: string): Promise<void> {
  const address = await openInbox(page);
  await sendMail({ to: address, fromName: 'Acme Accounts', fromAddress: 'no-reply@acme.example', subject, html });
  const card = mailCards(page).filter({ hasText: subject });
  await expect(card).toBeVisible();
  await expect(loader(page)).toBeHidden();
  await card.tap();
  await interstitial(page).getByRole('button', { name: 'Close ad' }).tap();
  await expect(interstitial(page)).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Acme Accounts' })).toBeVisible();
}

for (const width of [360, 390, 1280]) {
  test(`the message view of a mail with a code and remote content offers both, side by side at ${String(width)} wide`, async ({ page }, testInfo) => {
    const errors = collectPageErrors(page);
    await page.setViewportSize({ width, height: 780 });
    const code = String(randomInt(100_000, 1_000_000));
    await openMail(
      page,
      `Confirm your sign-in ${String(randomInt(1000))}`,
      `<p>Use this code to finish signing in:</p><p><b>${code.slice(0, 3)} ${code.slice(3)}</b></p>`
      + '<img src="https://tracker.invalid/open.gif" width="1" height="1" alt="">',
    );
    const chip = page.getByRole('button', { name: `Copy code ${code}` });
    await expect(chip).toBeVisible();
    await expect(remoteBar(page)).toBeVisible();
    const [chipBox, barBox] = await Promise.all([chip.boundingBox(), remoteBar(page).boundingBox()]);
    if (chipBox === null || barBox === null) throw new Error('The chip or the bar has no box');
    expect(chipBox.x + chipBox.width).toBeLessThanOrEqual(width);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await page.screenshot({ path: testInfo.outputPath('message-view.png') });

    await page.evaluate(() => navigator.clipboard.writeText('something else'));
    await chip.tap();
    await expect(snackBar(page)).toHaveText('Copied!');
    expect(await clipboardText(page)).toBe(code);

    // The chip stays once the remote content is shown; the keyboard reaches it too.
    await remoteBar(page).getByRole('button', { name: 'Show' }).tap();
    await expect(remoteBar(page)).toBeHidden();
    await page.evaluate(() => navigator.clipboard.writeText('something else'));
    await chip.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => clipboardText(page)).toBe(code);
    expect(errors).toEqual([]);
  });
}

test('a mail without a code gets no chip in its message view', async ({ page }) => {
  await openMail(page, `Your parcel is on its way ${String(randomInt(1000))}`, '<p>See you soon.</p>');
  await expect(page.getByRole('button', { name: /^Copy code/ })).toHaveCount(0);
});
