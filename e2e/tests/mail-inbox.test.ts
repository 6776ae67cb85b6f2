import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';
import { testWithOwnContext as test } from '../lib/fixtures';
import type { Page } from '@playwright/test';
import {
  addressText,
  loader,
  mailCards,
  openEmailsTab,
  openInbox,
  placeholderAddress,
  snackBar,
  tapInbox,
} from '../lib/mail-app';
import { sendMail } from '../lib/mail-smtp';
import { accessKey, baseUrl, collectPageErrors } from '../lib/system';

// Its tests share nothing but the worker's system: they are spread over the workers one by one,
// so that the run does not end on one worker still going through this file.
test.describe.configure({ mode: 'parallel' });

// A 16 × 16 checkered PNG, drawn in the mail's body through its Content-ID.
const picture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAIklEQVR42mOQq7gDR7+QAC5xhkGogRhFyOKDUcNoPAwKDQBWRzAfHrdC6AAAAABJRU5ErkJggg==',
  'base64',
);

const artifact = (name: string): string => fileURLToPath(new URL(`../artifacts/${name}`, import.meta.url));

/** Records what the app asks the browser to open outside itself, instead of opening it. */
async function recordExternalOpens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.defineProperty(window, 'e2eOpenedLinks', { value: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return { opener: {} } as unknown as Window;
    };
  });
}

const openedLinks = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { e2eOpenedLinks: string[] }).e2eOpenedLinks);

test('a mail sent to the default address is listed, read with its inline picture, and its attachment opened', async ({ page }) => {
  const errors = collectPageErrors(page);
  await recordExternalOpens(page);
  await openEmailsTab(page);
  // Until the device's address arrives the placeholder, under a domain that can receive nothing, is shown.
  await expect(addressText(page)).toHaveText(/@/);
  await expect(page.getByText('No Emails!')).toBeVisible();

  // 1. The default address appears.
  await expect(addressText(page)).not.toHaveText(placeholderAddress);
  await expect(addressText(page)).toHaveText(/^[^@\s]+@tempinbox\.test$/);
  const address = (await addressText(page).textContent()) ?? '';
  await expect(loader(page)).toBeHidden();

  // 2. A real mail over SMTP, with an inline picture and an attachment.
  const subject = `Your order ${randomBytes(3).toString('hex')} — confirmed`;
  await sendMail({
    to: address,
    fromName: 'Zoë Shop',
    fromAddress: 'orders@shop.example',
    subject,
    html: '<html><head><meta charset="utf-8"></head><body><h1>Grüße from the shop</h1><p>Your picture:</p>'
      + '<img id="inline" src="cid:picture@shop.example" width="64" height="64" alt="checkers"></body></html>',
    parts: [
      { filename: 'picture.png', contentType: 'image/png', content: picture, contentId: 'picture@shop.example' },
      { filename: 'invoice.txt', contentType: 'text/plain', content: Buffer.from('Invoice 42\n') },
    ],
  });
  const accepted = performance.now();

  // 3. One refresh, and the card is there.
  await tapInbox(page, 'Refresh');
  const card = mailCards(page).first();
  await expect(card).toContainText(subject);
  const onScreen = performance.now();
  console.info(`[measure] mail accepted by SMTP → its card on screen after one Refresh: ${(onScreen - accepted).toFixed(0)} ms`);
  await expect(card).toContainText('From: orders@shop.example');
  await expect(card).toContainText('Created At: ');
  await expect(loader(page)).toBeHidden();
  await page.screenshot({ path: artifact('mail-inbox.png') });

  // 4. The message view: the sender's name as title, the HTML rendered with its inline picture.
  await card.tap();
  // The interstitial may already cover the view, which then leaves the accessibility tree.
  const view = page.getByRole('dialog', { includeHidden: true }).filter({ has: page.getByRole('heading', { name: 'Zoë Shop', includeHidden: true }) });
  await expect(view).toBeVisible();
  // The e-mail interstitial covers the view once it has loaded; the user closes it.
  const interstitial = page.getByRole('dialog', { name: 'Test interstitial' });
  await expect(interstitial).toContainText('emailsInterstitial');
  await interstitial.getByRole('button', { name: 'Close ad' }).tap();
  await expect(interstitial).toBeHidden();
  const frame = page.frameLocator('iframe[title="Message"]');
  await expect(frame.getByRole('heading', { name: 'Grüße from the shop' })).toBeVisible();
  await expect(frame.locator('#inline')).toBeVisible();
  await expect.poll(() => frame.locator('#inline').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(16);
  await expect(loader(page)).toBeHidden();
  await page.screenshot({ path: artifact('mail-message.png') });

  // 5. The attachments sheet lists the attachment (not the inline picture); a tap asks the launcher.
  await page.getByRole('button', { name: 'Attachments' }).tap();
  const sheet = page.getByRole('list', { name: 'Attachments' });
  await expect(sheet.getByRole('listitem')).toHaveCount(1);
  await expect(sheet).toContainText('invoice.txt (11 B)');
  await sheet.getByRole('button').tap();
  await expect.poll(() => openedLinks(page)).toHaveLength(1);
  const [link] = await openedLinks(page);
  expect(link).toMatch(new RegExp(`^${baseUrl()}/attachments/[^/]+/invoice\\.txt$`));
  const download = await fetch(link ?? '');
  expect(await download.text()).toBe('Invoice 42\n');

  // Back closes the sheet, then the message view; the inbox is as it was.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(view).toBeHidden();
  await expect(addressText(page)).toHaveText(address);
  await expect(mailCards(page)).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('copy puts the address on the clipboard and says "Copied!"', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const address = await openInbox(page);
  await tapInbox(page, 'Copy address');
  await expect(snackBar(page)).toHaveText('Copied!');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
});

test('the close button gives a new random address under one loader, with its own empty inbox', async ({ page }) => {
  const errors = collectPageErrors(page);
  const first = await openInbox(page);
  await tapInbox(page, 'New random address');
  await expect(addressText(page)).not.toHaveText(first);
  await expect(addressText(page)).toHaveText(/@/);
  await expect(loader(page)).toBeHidden();
  await expect(page.getByText('No Emails!')).toBeVisible();
  expect(errors).toEqual([]);
});

test.describe('a custom address', () => {
  const domainPicker = (page: Page) => page.getByRole('combobox', { name: 'Domain' });

  async function openSheet(page: Page): Promise<void> {
    await tapInbox(page, 'Custom address');
    await expect(domainPicker(page)).toHaveText('tempinbox.test');
    await expect(loader(page)).toBeHidden();
  }

  test('is made at the chosen domain and adopted by the inbox', async ({ page }) => {
    const errors = collectPageErrors(page);
    await openInbox(page);
    await openSheet(page);
    await page.getByRole('textbox', { name: 'Email' }).fill(`e2e-${randomBytes(4).toString('hex')}`);
    await domainPicker(page).tap();
    await page.getByRole('option', { name: 'quickmail.test' }).tap();
    await expect(domainPicker(page)).toHaveText('quickmail.test');
    const name = await page.getByRole('textbox', { name: 'Email' }).inputValue();
    await page.getByRole('button', { name: 'Set' }).tap();
    await expect(addressText(page)).toHaveText(`${name}@quickmail.test`);
    await expect(domainPicker(page)).toBeHidden();
    await expect(loader(page)).toBeHidden();
    expect(errors).toEqual([]);
  });

  test('held by another device is refused with 409, keeping the sheet and its inputs', async ({ page }) => {
    const address = await openInbox(page);
    const name = `taken-${randomBytes(4).toString('hex')}`;
    const form = new FormData();
    form.set('email_name', name);
    form.set('domain', 'tempinbox.test');
    form.set('device_id', 'another-device');
    const other = await fetch(`${baseUrl()}/api/create-custom-email`, { method: 'POST', headers: { key: await accessKey() }, body: form });
    expect(other.status).toBe(201);

    await openSheet(page);
    await page.getByRole('textbox', { name: 'Email' }).fill(name);
    await page.getByRole('button', { name: 'Set' }).tap();
    await expect(snackBar(page)).toHaveText('Unknown Error Happened with 409');
    await expect(loader(page)).toBeHidden();
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(name);
    await expect(domainPicker(page)).toHaveText('tempinbox.test');
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await expect(domainPicker(page)).toBeHidden();
    await expect(addressText(page)).toHaveText(address);
  });

  test('refuses a blank name before any request, with a floating snack bar', async ({ page }) => {
    await openInbox(page);
    await openSheet(page);
    let created = 0;
    page.on('request', (request) => {
      if (request.url().includes('/api/create-custom-email')) created += 1;
    });
    await page.getByRole('textbox', { name: 'Email' }).fill('   ');
    await page.getByRole('button', { name: 'Set' }).tap();
    await expect(snackBar(page)).toHaveText('Must select domain & provide valid email');
    expect(created).toBe(0);
  });
});
