import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, expect } from '@playwright/test';
import { testWithOwnContext as test } from '../lib/fixtures';
import type { BrowserContext, Page } from '@playwright/test';
import { chromiumArgs, chromiumIgnoredDefaultArgs, chromiumSandbox, systemChromium } from '../lib/browser';
import { openDeliveredMail, openInbox } from '../lib/mail-app';
import { sendMail } from '../lib/mail-smtp';
import { baseUrl, collectPageErrors } from '../lib/system';

/** A sender's server on 127.0.0.1 that counts the connections made to it, HTTP or not. */
interface ConnectionCounter {
  readonly port: number;
  readonly connections: () => number;
  readonly close: () => Promise<void>;
}

async function startConnectionCounter(): Promise<ConnectionCounter> {
  let connections = 0;
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    socket.end();
  });
  await new Promise<void>((resolve) => {
    server.listen(0, '127.0.0.1', resolve);
  });
  return {
    port: (server.address() as AddressInfo).port,
    connections: () => connections,
    // The browser outlives the test and may hold its end of a connection open: the counter drops them.
    close: () => new Promise((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => {
        resolve();
      });
    }),
  };
}

/** Mails that ask for a connection ahead of use, each to the tracker's origin. */
const hintingMails: readonly { name: string; html: (origin: string) => string }[] = [
  { name: 'a preconnect in the head', html: (origin) => `<!DOCTYPE html><html><head><link rel="preconnect" href="${origin}"></head><body>` },
  { name: 'a DNS prefetch inside noscript and a preconnect in SVG', html: (origin) => `<noscript><link rel=" DNS-Prefetch " href="${origin}"></noscript><svg><foreignObject><link rel=PRECONNECT href="${origin}"></foreignObject></svg>` },
  { name: 'a preconnect in an inline frame', html: (origin) => `<iframe srcdoc="&lt;link rel=preconnect href=&quot;${origin}&quot;&gt;"></iframe>` },
  { name: 'a preconnect in a data: frame', html: (origin) => `<iframe src="data:text/html,${encodeURIComponent(`<link rel=preconnect href="${origin}">`)}"></iframe>` },
];

// Chromium makes no preconnects in an incognito profile, so these tests share one browser with a
// profile on disk, launched once for the file. Each tracker's name is made for its one mail and
// resolves to that test's own counter; each test starts as a first visit, on a page of its own.
const trackerDomain = `t${randomBytes(4).toString('hex')}.tracker.example`;
let profile = '';
let persistent: BrowserContext | undefined;

test.beforeAll(async () => {
  profile = await mkdtemp(join(tmpdir(), 'tempinbox-e2e-profile-'));
  persistent = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    executablePath: systemChromium(),
    chromiumSandbox,
    args: [...chromiumArgs, `--host-resolver-rules=MAP *.${trackerDomain} 127.0.0.1`],
    ignoreDefaultArgs: chromiumIgnoredDefaultArgs,
    permissions: ['notifications'],
  });
});

test.afterAll(async () => {
  await persistent?.close();
  if (profile !== '') await rm(profile, { recursive: true, force: true });
});

/** A page as on a first visit: what the app kept on an earlier test's page is gone. */
async function firstVisitPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Storage.clearDataForOrigin', { origin: new URL(baseUrl()).origin, storageTypes: 'all' });
  await session.detach();
  return page;
}

for (const mail of hintingMails) test(`${mail.name} opens no connection before "Show"`, async () => {
  if (persistent === undefined) throw new Error('The browser is launched before the tests');
  const counter = await startConnectionCounter();
  const tracker = `r${randomBytes(4).toString('hex')}.${trackerDomain}`;
  const page = await firstVisitPage(persistent);
  try {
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
    await page.close();
    await counter.close();
  }
});
