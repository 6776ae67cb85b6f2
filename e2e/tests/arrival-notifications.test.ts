/*
 * Drives the app in a real browser with its `Notification` replaced by a recorder, sends it SMS
 * through the backend's webhook and mail over SMTP, and checks what the page would have notified.
 * The recorder is an init script, so it must be installed before the helper that opens the page.
 * It runs again on each document load, which empties the recorded list, zeroes the request count
 * and restores the starting permission. Other tests start from an undecided, denied or absent
 * permission and follow the bar that offers notifications.
 */
import { expect } from '@playwright/test';
import { test } from '../lib/fixtures';
import type { Page } from '@playwright/test';
import { openInbox } from '../lib/mail-app';
import { sendMail } from '../lib/mail-smtp';
import { deliverSms } from '../lib/sms-system';
import { openSmsList, waitForText } from '../lib/live-system';
import { installNotificationStandIn, recordedNotifications, setPageHidden } from '../lib/notification-stand-in';
import { clearFaults, collectPageErrors } from '../lib/system';

// Its tests share nothing but the worker's system: they are spread over the workers one by one,
// so that the run does not end on one worker still going through this file.
test.describe.configure({ mode: 'parallel' });

const offerBar = (page: Page) => page.getByRole('region', { name: 'Notifications' });
/**
 * Ranges from 100000 to 999999, so there is no leading zero to lose; being random, it also keeps a
 * wait from matching an earlier message's text.
 */
const sixDigits = (): string => String(100_000 + Math.floor(Math.random() * 900_000));

test.beforeEach(async () => {
  await clearFaults();
});

test('an SMS that arrives while the page is hidden makes one notification with its code, and counts in the title', async ({ page }) => {
  const errors = collectPageErrors(page);
  await installNotificationStandIn(page, 'context');
  const number = await openSmsList(page, 2);
  // Allowed already, so there is nothing to offer.
  await expect(offerBar(page)).toHaveCount(0);
  // Read while the page is visible, as the baseline for both the "(1) " prefix and its removal.
  const title = await page.title();
  await setPageHidden(page, true);
  const code = sixDigits();
  const text = `Your verification code is ${code}`;
  await deliverSms(number, 'Arrival Test', text);
  await waitForText(page, '[data-testid="sms-card"]', text);
  // Polled, since the card may show before the notification is recorded. The body is the extracted
  // code, not the text: "Your verification code is 482913" gives "Code 482913".
  await expect.poll(() => recordedNotifications(page)).toEqual([{ title: 'Arrival Test', body: `Code ${code}` }]);
  await expect(page).toHaveTitle(`(1) ${title}`);
  await setPageHidden(page, false);
  await expect(page).toHaveTitle(title);
  // Shown again: a new SMS is on screen and needs no notification.
  const later = `Nothing to see ${sixDigits()}x`;
  await deliverSms(number, 'Arrival Test', later);
  await waitForText(page, '[data-testid="sms-card"]', later);
  // Still the first notification: showing the page again does not empty the list, so a second
  // entry would mean the visible page notified.
  expect(await recordedNotifications(page)).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('a mail that arrives in the hidden inbox is notified by its sender and subject', async ({ page }) => {
  await installNotificationStandIn(page, 'context');
  const address = await openInbox(page);
  await setPageHidden(page, true);
  const subject = `Arrival subject ${sixDigits()}x`;
  await sendMail({ to: address, fromName: 'Mail Sender', fromAddress: 'arrival@sender.example', subject, html: '<p>Hello</p>' });
  await waitForText(page, '[aria-label="Emails"] button', subject);
  // The digits in the subject run into a letter, and the whole subject is expected rather than a
  // "Code" body.
  await expect.poll(() => recordedNotifications(page)).toEqual([{ title: 'Mail Sender', body: subject }]);
});

test('the offer asks only on "Turn on", and never comes back once answered', async ({ page }) => {
  await installNotificationStandIn(page, 'default');
  await openSmsList(page, 2);
  await expect(offerBar(page)).toContainText('Notify me when a message arrives');
  expect(await page.evaluate(() => window.e2ePermissionRequests)).toBe(0);
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    // One line: the text beside its two controls, even at 360 wide.
    const bar = await offerBar(page).boundingBox();
    expect(bar?.height).toBeLessThan(44);
    await page.screenshot({ path: test.info().outputPath(`offer-bar-${String(width)}.png`) });
  }
  await offerBar(page).getByRole('button', { name: 'Turn on' }).tap();
  await expect(offerBar(page)).toHaveCount(0);
  // Must be read before the inbox is opened, because that load sets the count back to 0.
  expect(await page.evaluate(() => window.e2ePermissionRequests)).toBe(1);
  await openInbox(page);
  // The new load has put the permission back to "default", so the bar stays away because the
  // answer was remembered, not because permission is granted.
  await expect(offerBar(page)).toHaveCount(0);
});

test('a closed offer stays closed on the inbox and after a reload', async ({ page }) => {
  await installNotificationStandIn(page, 'default');
  await openInbox(page);
  for (const width of [360, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await page.screenshot({ path: test.info().outputPath(`inbox-offer-bar-${String(width)}.png`) });
  }
  await offerBar(page).getByRole('button', { name: 'Close' }).tap();
  await expect(offerBar(page)).toHaveCount(0);
  await page.reload();
  await openInbox(page);
  await expect(offerBar(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.e2ePermissionRequests)).toBe(0);
});

for (const permission of ['denied', 'missing'] as const) {
  test(`no offer where notifications are ${permission === 'denied' ? 'denied' : 'missing'}`, async ({ page }) => {
    const errors = collectPageErrors(page);
    await installNotificationStandIn(page, permission);
    await openSmsList(page, 2);
    // Proves the page has drawn; a count of zero would also pass on a page still empty.
    await expect(page.getByRole('button', { name: 'Refresh Page' })).toBeVisible();
    await expect(offerBar(page)).toHaveCount(0);
    await openInbox(page);
    await expect(offerBar(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}
