import { randomBytes } from 'node:crypto';
import { expect } from '@playwright/test';
import { test } from '../lib/fixtures';
import type { Page } from '@playwright/test';
import { addressText, loader, mailCards, openInbox, placeholderAddress, tapInbox } from '../lib/mail-app';
import { sendMail } from '../lib/mail-smtp';
import { clearFaults, collectPageErrors } from '../lib/system';

test.beforeEach(async () => {
  await clearFaults();
});

async function showTab(page: Page, label: 'Receive SMS' | 'Receive Emails', title: string): Promise<void> {
  await page.getByRole('tab', { name: label }).tap();
  await expect(page.getByTestId('app-title')).toHaveText(title);
}

test('a random address stays through two tab switches and a reload, and its mail shows with no tap', async ({ page }) => {
  const errors = collectPageErrors(page);
  const defaultAddress = await openInbox(page);
  await tapInbox(page, 'New random address');
  await expect(addressText(page)).not.toHaveText(defaultAddress);
  await expect(loader(page)).toBeHidden();
  const made = (await addressText(page).textContent()) ?? '';
  expect(made).toMatch(/@/);

  const defaultsAsked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('get-default-email')) defaultsAsked.push(request.url());
  });
  for (let round = 0; round < 2; round += 1) {
    await showTab(page, 'Receive SMS', 'Choose Country');
    await showTab(page, 'Receive Emails', 'Emails');
    await expect(addressText(page)).toHaveText(made);
    // The tab's loader gives back its history entry as it closes, and a reload under way then would
    // be cut short by that step back.
    await expect(loader(page)).toBeHidden();
  }
  await page.reload();
  await showTab(page, 'Receive Emails', 'Emails');
  await expect(addressText(page)).toHaveText(made);
  await expect(addressText(page)).not.toHaveText(placeholderAddress);
  await expect(loader(page)).toBeHidden();
  expect(defaultsAsked).toEqual([]);

  const subject = `For the kept address ${randomBytes(4).toString('hex')}`;
  await sendMail({ to: made, fromName: 'Kept', fromAddress: 'kept@sender.example', subject, html: '<p>still here</p>' });
  await expect(mailCards(page).first()).toContainText(subject);
  expect(errors).toEqual([]);
});
