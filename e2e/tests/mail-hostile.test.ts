import { expect } from '@playwright/test';
import { test } from '../lib/fixtures';
import type { Page } from '@playwright/test';
import { addressText, loader, mailCards, openInbox, openTab, snackBar, tapInbox } from '../lib/mail-app';
import { sendMail } from '../lib/mail-smtp';
import { baseUrl, collectPageErrors } from '../lib/system';

// Each test arms its own faults or sends its own mail to a fresh inbox: they are spread over the
// workers one by one, so that this long file does not set the length of the run.
test.describe.configure({ mode: 'parallel' });

/** Each way a hostile page could leave a mark on the app: a global, its storage, the top page's address. */
const plantAll = 'top.e2eCanary=1;parent.e2eCanary=1;top.localStorage.setItem(`e2eCanary`,1);top.location.hash=`pwned`';

interface CanaryState {
  readonly global: unknown;
  readonly stored: string | null;
  readonly href: string;
}

function canary(page: Page): Promise<CanaryState> {
  return page.evaluate(() => ({
    global: (window as unknown as { e2eCanary?: unknown }).e2eCanary,
    stored: localStorage.getItem('e2eCanary'),
    href: location.href,
  }));
}

async function expectCanaryUnset(page: Page, href: string): Promise<void> {
  expect(await canary(page)).toEqual({ global: undefined, stored: null, href });
}

/** Hostile mail bodies, each with the element the test taps (none where the body acts by itself). */
const hostileMails: readonly { name: string; html: (app: string) => string; tap?: string }[] = [
  { name: 'a script', html: () => `<p>hello</p><script>${plantAll}</script>` },
  { name: 'inline event handlers', html: () => `<body onload="${plantAll}"><img src="missing.png" onerror="${plantAll}"><svg onload="${plantAll}"></svg><p id="tap" onclick="${plantAll}">tap</p></body>`, tap: '#tap' },
  { name: 'a javascript: link', html: () => `<a id="tap" href="javascript:${plantAll}">open</a>`, tap: '#tap' },
  { name: 'a meta refresh', html: (app) => `<meta http-equiv="refresh" content="0;url=${app}/?pwned=refresh"><p>wait</p>` },
  { name: 'a meta refresh to javascript:', html: () => `<meta http-equiv="refresh" content="0;url=javascript:${plantAll}"><p>wait</p>` },
  { name: 'a form aimed at the top page', html: (app) => `<form action="${app}/" target="_top" method="get"><input name="pwned" value="form"><button id="tap">Send</button></form>`, tap: '#tap' },
  { name: 'a <base target="_top">', html: (app) => `<head><base href="${app}/" target="_top"></head><a id="tap" href="?pwned=base">open</a>`, tap: '#tap' },
  { name: 'a target="_top" link', html: (app) => `<a id="tap" href="${app}/?pwned=top" target="_top">open</a>`, tap: '#tap' },
  { name: 'a pop-up link', html: (app) => `<a id="tap" href="${app}/?pwned=popup" target="_blank">open</a>`, tap: '#tap' },
];

test.describe('hostile mail delivered over SMTP runs nothing in the app', () => {
  for (const mail of hostileMails) {
    test(mail.name, async ({ page }) => {
      const errors = collectPageErrors(page);
      let popups = 0;
      page.on('popup', () => {
        popups += 1;
      });
      const address = await openInbox(page);
      const href = page.url();
      await sendMail({
        to: address,
        // Sender and subject carry markup too: they must show as text.
        fromName: `<img src=x onerror="${plantAll}">Mallory`,
        fromAddress: 'mallory@evil.example',
        subject: `<script>${plantAll}</script><b>Invoice</b>`,
        html: mail.html(baseUrl()),
      });
      await tapInbox(page, 'Refresh');
      const card = mailCards(page).first();
      await expect(card).toContainText(`Subject: <script>${plantAll}</script><b>Invoice</b>`);
      // A live update may show the card while the Refresh's loader is still up; a tap would close that.
      await expect(loader(page)).toBeHidden();
      await card.tap();
      // The interstitial may already cover the view (and hide it from the accessibility tree).
      await expect(page.getByRole('heading', { name: `<img src=x onerror="${plantAll}">Mallory`, includeHidden: true })).toBeAttached();
      const interstitial = page.getByRole('dialog', { name: 'Test interstitial' });
      await interstitial.getByRole('button', { name: 'Close ad' }).tap();
      const frame = page.frameLocator('iframe[title="Message"]');
      if (mail.tap !== undefined) await frame.locator(mail.tap).click();
      // Whatever the body tries happens within a moment or not at all.
      await page.waitForTimeout(500);
      await expectCanaryUnset(page, href);
      expect(popups).toBe(0);
      // The app is still there and still works.
      await page.getByRole('button', { name: 'Back' }).tap();
      await expect(addressText(page)).toHaveText(address);
      await expectCanaryUnset(page, href);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('links with a javascript: or data: scheme are refused, not opened', () => {
  const hostileLinks = [`javascript:${plantAll}`, `data:text/html,<script>${plantAll}</script>`];

  test('attachment links', async ({ page }) => {
    const errors = collectPageErrors(page);
    let popups = 0;
    page.on('popup', () => {
      popups += 1;
    });
    // The backend only hands out its own download links, so the listing is rewritten on its way.
    await page.route(/\/api\/email-messages/, async (route) => {
      await route.fulfill({
        json: {
          data: [{
            from_name: 'Mallory',
            from_email: 'mallory@evil.example',
            subject: 'Links',
            message: '<p>see attachments</p>',
            created_at: 'now',
            attachments: hostileLinks.map((link, index) => ({ ext: 'txt', link, name: `file${String(index)}.txt`, size: '1 B' })),
          }],
        },
      });
    });
    await openInbox(page);
    const href = page.url();
    await tapInbox(page, 'Refresh');
    await mailCards(page).first().tap();
    await page.getByRole('dialog', { name: 'Test interstitial' }).getByRole('button', { name: 'Close ad' }).tap();
    await page.getByRole('button', { name: 'Attachments' }).tap();
    const sheet = page.getByRole('list', { name: 'Attachments' });
    for (const [index, link] of hostileLinks.entries()) {
      await sheet.getByRole('button', { name: `file${String(index)}.txt (1 B)` }).tap();
      await expect(snackBar(page)).toHaveText(`Could not open ${link}`);
      await expectCanaryUnset(page, href);
      // Snack bars queue up: let this one go before the next link.
      await expect(snackBar(page)).toBeHidden({ timeout: 6000 });
    }
    expect(popups).toBe(0);
    expect(errors).toEqual([]);
  });

  for (const link of hostileLinks) {
    test(`the support link ${link.slice(0, 11)}`, async ({ page }) => {
      const errors = collectPageErrors(page);
      let popups = 0;
      page.on('popup', () => {
        popups += 1;
      });
      await page.route(/\/api\/support-us/, async (route) => {
        await route.fulfill({ json: { first_section: 'Support', button_image: '', button_link: link, second_section: 'Thanks' } });
      });
      await openTab(page, 'Support US', 'Support Us');
      const href = page.url();
      await page.getByRole('button', { name: 'Support us' }).tap();
      await expect(snackBar(page)).toHaveText(`Could not open ${link}`);
      await expectCanaryUnset(page, href);
      expect(popups).toBe(0);
      expect(errors).toEqual([]);
    });
  }
});
