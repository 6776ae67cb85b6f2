import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, expect, test } from '@playwright/test';
import { chromiumArgs, chromiumIgnoredDefaultArgs, chromiumSandbox, systemChromium } from '../lib/browser';
import { openDeliveredMail, openInbox } from '../lib/mail-app';
import { sendMail } from '../lib/mail-smtp';
import { collectPageErrors } from '../lib/system';

/** A sender's server on 127.0.0.1 that counts the connections made to it, HTTP or not. */
async function startConnectionCounter(): Promise<{ server: Server; port: number; connections: () => number }> {
  let connections = 0;
  const server = createServer((socket) => {
    connections += 1;
    socket.on('error', () => undefined);
    socket.end();
  });
  await new Promise<void>((resolve) => {
    server.listen(0, '127.0.0.1', resolve);
  });
  return { server, port: (server.address() as AddressInfo).port, connections: () => connections };
}

/** Mails that ask for a connection ahead of use, each to the tracker's origin. */
const hintingMails: readonly { name: string; html: (origin: string) => string }[] = [
  { name: 'a preconnect in the head', html: (origin) => `<!DOCTYPE html><html><head><link rel="preconnect" href="${origin}"></head><body>` },
  { name: 'a DNS prefetch inside noscript and a preconnect in SVG', html: (origin) => `<noscript><link rel=" DNS-Prefetch " href="${origin}"></noscript><svg><foreignObject><link rel=PRECONNECT href="${origin}"></foreignObject></svg>` },
  { name: 'a preconnect in an inline frame', html: (origin) => `<iframe srcdoc="&lt;link rel=preconnect href=&quot;${origin}&quot;&gt;"></iframe>` },
  { name: 'a preconnect in a data: frame', html: (origin) => `<iframe src="data:text/html,${encodeURIComponent(`<link rel=preconnect href="${origin}">`)}"></iframe>` },
];

for (const mail of hintingMails) test(`${mail.name} opens no connection before "Show"`, async () => {
  const counter = await startConnectionCounter();
  // Chromium makes no preconnects in an incognito profile, so this browser gets a profile on disk;
  // the tracker's name is made for this one mail and resolves to the counter.
  const profile = await mkdtemp(join(tmpdir(), 'tempinbox-e2e-profile-'));
  const tracker = `r${randomBytes(4).toString('hex')}.tracker.example`;
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    executablePath: systemChromium(),
    chromiumSandbox,
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${tracker} 127.0.0.1`],
    ignoreDefaultArgs: chromiumIgnoredDefaultArgs,
    permissions: ['notifications'],
  });
  try {
    const page = context.pages()[0] ?? await context.newPage();
    const errors = collectPageErrors(page);
    const address = await openInbox(page);
    const subject = `Read receipt ${randomBytes(4).toString('hex')}`;
    await sendMail({
      to: address,
      fromName: 'Tracker',
      fromAddress: 'news@tracker.example',
      subject,
      html: `${mail.html(`http://${tracker}:${String(counter.port)}`)}<p>Thanks for reading</p>`,
    });
    await openDeliveredMail(page, subject);
    const frame = page.frameLocator('iframe[title="Message"]');
    await expect(frame.getByText('Thanks for reading')).toBeVisible();
    const bar = page.getByRole('region', { name: 'Remote content blocked' });
    await expect(bar).toBeVisible();
    // A hint acts as soon as its frame is parsed: once every frame has loaded, a moment more is
    // time enough for its connection to come in.
    await expect.poll(() => frame.locator(':root').evaluate(() => document.readyState)).toBe('complete');
    await page.waitForTimeout(500);
    expect(counter.connections()).toBe(0);

    await bar.getByRole('button', { name: 'Show' }).tap();
    await expect(bar).toBeHidden();
    await expect.poll(counter.connections, { timeout: 10_000 }).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
    await new Promise((resolve) => counter.server.close(resolve));
  }
});
