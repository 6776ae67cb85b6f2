import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';
import { test } from '../lib/fixtures';
import type { FrameLocator, Page } from '@playwright/test';
import { loader, mailCards, openInbox, tapInbox } from '../lib/mail-app';
import { sendMail } from '../lib/mail-smtp';
import type { TestMail } from '../lib/mail-smtp';
import { checkeredPng, startRemoteRecorder } from '../lib/remote-recorder';
import type { RemoteRecorder } from '../lib/remote-recorder';
import { collectPageErrors } from '../lib/system';

// Each test arms its own faults or sends its own mail to a fresh inbox: they are spread over the
// workers one by one, so that this long file does not set the length of the run.
test.describe.configure({ mode: 'parallel' });

let recorder: RemoteRecorder;

test.beforeAll(async () => {
  recorder = await startRemoteRecorder();
});

test.afterAll(async () => {
  await recorder.close();
});

const artifact = (name: string): string => fileURLToPath(new URL(`../artifacts/${name}`, import.meta.url));
const dataPicture = `data:image/png;base64,${checkeredPng.toString('base64')}`;
const naturalWidth = (frame: FrameLocator, selector: string): Promise<number> =>
  frame.locator(selector).evaluate((image: HTMLImageElement) => image.naturalWidth);

/**
 * Waits until the mail has had every chance to fetch whatever it fetches by itself: its frame has
 * loaded (the pictures, style sheets, fonts and frames it asks for hold up the load, and the
 * recorder answers each at once), and a moment more for hints such as prefetches, which do not.
 */
async function untilFetchesSettled(page: Page, frame: FrameLocator): Promise<void> {
  await expect.poll(() => frame.locator(':root').evaluate(() => document.readyState)).toBe('complete');
  await page.waitForTimeout(250);
}

/**
 * Sends the mail to a fresh inbox and opens it; resolves with the frame once it has loaded, and the
 * mail's body as the backend handed it to the app.
 */
async function openMail(page: Page, mail: Omit<TestMail, 'to'>): Promise<{ frame: FrameLocator; body: string }> {
  const address = await openInbox(page);
  await sendMail({ ...mail, to: address });
  const listing = page.waitForResponse((response) => response.url().includes('/api/email-messages'));
  await tapInbox(page, 'Refresh');
  const answer = await (await listing).json() as { data: { subject: string | null; message: string }[] };
  const body = answer.data.find((listed) => listed.subject === mail.subject)?.message ?? '';
  // A live update may show the card while the Refresh's loader is still up; a tap would close that.
  await expect(loader(page)).toBeHidden();
  await mailCards(page).filter({ hasText: mail.subject }).tap();
  const interstitial = page.getByRole('dialog', { name: 'Test interstitial' });
  await interstitial.getByRole('button', { name: 'Close ad' }).tap();
  await expect(interstitial).toBeHidden();
  await expect(loader(page)).toBeHidden();
  return { frame: page.frameLocator('iframe[title="Message"]'), body };
}

test('a mail\'s remote pictures, style sheet and font load only once "Show" is pressed', async ({ page }) => {
  const errors = collectPageErrors(page);
  const tag = randomBytes(4).toString('hex');
  const subject = `Your weekly deals ${tag}`;
  const remote = recorder.origin;
  const { frame, body } = await openMail(page, {
    fromName: 'Deals',
    fromAddress: 'news@shop.example',
    subject,
    html: '<!DOCTYPE html><html><head>'
      + `<link rel="stylesheet" href="${remote}/${tag}/style.css">`
      + `<style>@font-face { font-family: Shop; src: url(${remote}/${tag}/shop.woff2); } h1 { font-family: Shop, serif; }</style>`
      + '</head><body><h1>Deals of the week</h1>'
      + `<img id="remote" src="${remote}/${tag}/open.png?to=reader" width="16" height="16" alt="remote">`
      + '<img id="inline" src="cid:logo@shop.example" width="16" height="16" alt="inline">'
      + `<img id="data" src="${dataPicture}" width="16" height="16" alt="data">`
      + '</body></html>',
    parts: [{ filename: 'logo.png', contentType: 'image/png', content: checkeredPng, contentId: 'logo@shop.example' }],
  });
  const bar = page.getByRole('region', { name: 'Remote content blocked' });
  await expect(bar).toBeVisible();
  await expect(frame.getByRole('heading', { name: 'Deals of the week' })).toBeVisible();
  await page.setViewportSize({ width: 360, height: 740 });
  await page.screenshot({ path: artifact('mail-remote-content-blocked.png') });
  // Our own pictures show at once.
  await expect.poll(() => naturalWidth(frame, '#inline')).toBe(16);
  await expect.poll(() => naturalWidth(frame, '#data')).toBe(16);
  // Whatever the page would fetch by itself, it has fetched by now.
  await untilFetchesSettled(page, frame);
  expect(await naturalWidth(frame, '#remote')).toBe(0);
  expect(recorder.requests.filter((path) => path.includes(tag))).toEqual([]);

  await bar.getByRole('button', { name: 'Show' }).tap();
  await expect(bar).toBeHidden();
  // Focus moves from the button that went on to the mail.
  await expect(page.locator('iframe[title="Message"]')).toBeFocused();
  await expect.poll(() => naturalWidth(frame, '#remote')).toBe(16);
  await expect.poll(() => recorder.requests.filter((path) => path.includes(tag)).sort()).toEqual([
    `/${tag}/open.png?to=reader`,
    `/${tag}/shop.woff2`,
    `/${tag}/style.css`,
  ]);
  await expect.poll(() => naturalWidth(frame, '#inline')).toBe(16);
  await expect(loader(page)).toBeHidden();
  // The second load is the mail exactly as the message view forms its address.
  expect(body).toContain('/attachments/');
  await expect(page.locator('iframe[title="Message"]')).toHaveAttribute(
    'src',
    `data:text/html;base64,${Buffer.from(body, 'utf8').toString('base64')}`,
  );
  expect(errors).toEqual([]);
});

test('a mail with only inline and data: pictures offers nothing to show', async ({ page }) => {
  const subject = `Your code ${randomBytes(4).toString('hex')}`;
  const { frame } = await openMail(page, {
    fromName: 'Shop',
    fromAddress: 'codes@shop.example',
    subject,
    html: `<p>Code 482913</p><img id="inline" src="cid:logo@shop.example"><img id="data" src="${dataPicture}">`
      + `<a href="${recorder.origin}/link">Visit us</a>`,
    parts: [{ filename: 'logo.png', contentType: 'image/png', content: checkeredPng, contentId: 'logo@shop.example' }],
  });
  await expect.poll(() => naturalWidth(frame, '#inline')).toBe(16);
  await expect.poll(() => naturalWidth(frame, '#data')).toBe(16);
  await expect(page.getByText('Remote content blocked')).toHaveCount(0);
});

/** Hostile mails that try to get past the policy, each at a path of its own on the recorder. */
const hostileMails: readonly { name: string; html: (remote: string) => string }[] = [
  { name: 'a policy of its own that allows everything', html: (r) => `<meta http-equiv="Content-Security-Policy" content="default-src *; img-src *"><img src="${r}/p">` },
  { name: 'a <base> that makes relative pictures remote', html: (r) => `<head><base href="${r}/"></head><img src="p"><div style="background:url(p2)">x</div>` },
  { name: 'a policy inside <noscript>', html: (r) => `<noscript><meta http-equiv="Content-Security-Policy" content="img-src *"></noscript><noscript><img src="${r}/p"></noscript>` },
  { name: 'a leading "<!-->" that hides markup from a naive reader', html: (r) => `<!--><img src="${r}/p">-->` },
  { name: 'a leading "<!--->"', html: (r) => `<!---><img src="${r}/p"><!-- -->` },
  { name: 'a doctype with a quoted ">"', html: (r) => `<!DOCTYPE html "><img src="${r}/p">"><img src="${r}/p2">` },
  { name: 'a tag left open', html: (r) => `<p>x</p><img alt="x" src="${r}/p"<p>more</p>` },
  { name: 'frames', html: (r) => `<iframe srcdoc="<img src='${r}/srcdoc'>"></iframe><iframe src="${r}/frame"></iframe><iframe src="data:text/html,<img src='${r}/data'>"></iframe><object data="${r}/object"></object>` },
  { name: 'prefetches and preloads', html: (r) => `<link rel="prefetch" href="${r}/prefetch"><link rel="preload" as="image" href="${r}/preload"><link rel="preconnect" href="${r}">` },
  { name: 'pictures by other roads', html: (r) => `<img srcset="${r}/srcset 1x"><video poster="${r}/poster"></video><svg><image href="${r}/svg"/></svg><table background="${r}/table"><tr><td>x</td></tr></table><input type="image" src="${r}/input"><div style="background:image-set('${r}/imageset' 1x)">x</div><style>p { background: \\75 rl(${r}/escaped) }</style><p>x</p>` },
  { name: 'a picture far down a long mail', html: (r) => `<p>${'Lorem ipsum dolor sit amet. '.repeat(5000)}</p><img src="${r}/late">` },
];

test.describe('hostile mail cannot get past the policy', () => {
  for (const mail of hostileMails) {
    test(mail.name, async ({ page }) => {
      const errors = collectPageErrors(page);
      const tag = randomBytes(4).toString('hex');
      const remote = `${recorder.origin}/${tag}`;
      const { frame } = await openMail(page, { fromName: 'Mallory', fromAddress: 'mallory@evil.example', subject: `Hostile ${tag}`, html: mail.html(remote) });
      const bar = page.getByRole('region', { name: 'Remote content blocked' });
      await expect(bar).toBeVisible();
      await untilFetchesSettled(page, frame);
      expect(recorder.requests.filter((path) => path.includes(tag))).toEqual([]);
      // The mail does reach the recorder once the user asks for it.
      await bar.getByRole('button', { name: 'Show' }).tap();
      await expect.poll(() => recorder.requests.filter((path) => path.includes(tag)).length).toBeGreaterThan(0);
      expect(errors).toEqual([]);
    });
  }
});
