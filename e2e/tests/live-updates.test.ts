import { randomBytes } from 'node:crypto';
import { expect } from '@playwright/test';
import { test } from '../lib/fixtures';
import { addressText, loader, mailCards, openInbox, snackBar, tapInbox } from '../lib/mail-app';
import { sendMail } from '../lib/mail-smtp';
import { deliverSms, interstitial, loaderOverlay, smsCards } from '../lib/sms-system';
import { countDialogs, dialogsOpened, logLatencies, openSmsList, waitForText } from '../lib/live-system';
import { clearFaults, collectPageErrors } from '../lib/system';

// Its tests share nothing but the worker's system: they are spread over the workers one by one,
// so that the run does not end on one worker still going through this file.
test.describe.configure({ mode: 'parallel' });

const ROUNDS = 20;
const tag = (): string => randomBytes(4).toString('hex');

test.beforeEach(async () => {
  await clearFaults();
});

test('an SMS through the webhook shows on the open list with no tap, no loader and no interstitial', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  await countDialogs(page);
  const number = await openSmsList(page, 1);
  const dialogsBefore = await dialogsOpened(page);
  const latencies: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const text = `Live check ${tag()} number ${String(round)}`;
    await deliverSms(number, 'Live Test', text);
    const answered = performance.now();
    await waitForText(page, '[data-testid="sms-card"]', text);
    latencies.push(performance.now() - answered);
  }
  logLatencies('webhook answer → the new SMS card on screen, no tap', latencies);
  await expect(smsCards(page).first()).toContainText('From: Live Test');
  expect(await dialogsOpened(page)).toBe(dialogsBefore);
  await expect(loaderOverlay(page)).toBeHidden();
  await expect(interstitial(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a mail over SMTP shows in the open inbox with no tap and no loader', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = collectPageErrors(page);
  await countDialogs(page);
  const address = await openInbox(page);
  const dialogsBefore = await dialogsOpened(page);
  const latencies: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const subject = `Live mail ${tag()} number ${String(round)}`;
    await sendMail({ to: address, fromName: 'Live Test', fromAddress: 'live@sender.example', subject, html: '<p>Hello</p>' });
    // The exchange resolves at the reply to QUIT, a round trip on this machine after the 250.
    const accepted = performance.now();
    await waitForText(page, '[aria-label="Emails"] button', subject);
    latencies.push(performance.now() - accepted);
  }
  logLatencies('SMTP 250 → the new mail card on screen, no tap', latencies);
  await expect(mailCards(page).first()).toContainText(`number ${String(ROUNDS - 1)}`);
  expect(await dialogsOpened(page)).toBe(dialogsBefore);
  await expect(loader(page)).toBeHidden();
  expect(errors).toEqual([]);
});

test('the inbox follows a new address: its mail shows with no tap, the old address\'s does not', async ({ page }) => {
  const errors = collectPageErrors(page);
  const first = await openInbox(page);
  await tapInbox(page, 'New random address');
  await expect(addressText(page)).not.toHaveText(first);
  await expect(loader(page)).toBeHidden();
  const second = (await addressText(page).textContent()) ?? '';
  const old = `For the old address ${tag()}`;
  const fresh = `For the new address ${tag()}`;
  await sendMail({ to: first, fromName: 'Old', fromAddress: 'old@sender.example', subject: old, html: '<p>old</p>' });
  await sendMail({ to: second, fromName: 'New', fromAddress: 'new@sender.example', subject: fresh, html: '<p>new</p>' });
  await expect(mailCards(page)).toHaveCount(1);
  await expect(mailCards(page).first()).toContainText(fresh);
  await expect(page.getByText(old)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a backend without the stream leaves the inbox as it was: no error, and Refresh lists the mail', async ({ page }) => {
  const errors = collectPageErrors(page);
  let streamsAsked = 0;
  await page.route(/\/api\/email-messages\/events/, async (route) => {
    streamsAsked += 1;
    await route.fulfill({ status: 404, json: { message: 'Not Found' } });
  });
  const address = await openInbox(page);
  await expect.poll(() => streamsAsked).toBe(1);
  const subject = `Without the stream ${tag()}`;
  await sendMail({ to: address, fromName: 'Quiet', fromAddress: 'quiet@sender.example', subject, html: '<p>hi</p>' });
  // Nothing comes without the stream; the screen stays as it was, with no error shown.
  await page.waitForTimeout(1500);
  await expect(page.getByText(subject)).toHaveCount(0);
  await expect(snackBar(page)).toHaveCount(0);
  await tapInbox(page, 'Refresh');
  await expect(mailCards(page).first()).toContainText(subject);
  expect(streamsAsked).toBe(1);
  expect(errors).toEqual([]);
});
