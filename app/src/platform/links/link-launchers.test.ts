/*
 * Runs one table of addresses through both the web and the native launcher, so the two have to
 * agree on what may open. Each launcher is given its opening function, which lets the tests count
 * calls and stage failures without a real window or plugin. The second group uses an address that
 * passes the scheme check and makes the opening itself fail; the answer then has to be false, not
 * a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeLinkLauncher } from './native-link-launcher';
import { createWebLinkLauncher } from './web-link-launcher';

const addresses: [string, boolean][] = [
  ['https://example.com/file.pdf', true],
  ['http://example.com/', true],
  ['mailto:someone@example.com', true],
  ['tel:+15551234567', true],
  ['sms:+15551234567', true],
  ['HTTPS://EXAMPLE.COM/', true],
  ['javascript:alert(1)', false],
  [' javascript:alert(1)', false],
  ['JaVaScRiPt:alert(1)', false],
  ['data:text/html;base64,PHNjcmlwdD4=', false],
  ['file:///etc/passwd', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['/relative/path', false],
  ['', false],
];

describe('link launchers open only http, https, mailto, tel and sms addresses', () => {
  it.each(addresses)('web: %j → %s', async (url, allowed) => {
    const fakeWindow = { opener: {} as unknown };
    const openWindow = vi.fn(() => fakeWindow as unknown as WindowProxy);
    await expect(createWebLinkLauncher(openWindow).open(url)).resolves.toBe(allowed);
    // The answer alone would not show a refused address that was opened anyway, so the calls are
    // counted too.
    expect(openWindow).toHaveBeenCalledTimes(allowed ? 1 : 0);
    if (allowed) {
      expect(openWindow).toHaveBeenCalledWith(url, '_blank');
      // The opened page gets no handle back into the app.
      expect(fakeWindow.opener).toBeNull();
    }
  });

  it.each(addresses)('native: %j → %s', async (url, allowed) => {
    const openUrl = vi.fn(() => Promise.resolve({ completed: true }));
    await expect(createNativeLinkLauncher(openUrl).open(url)).resolves.toBe(allowed);
    expect(openUrl).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });
});

describe('link launchers answer false when nothing opened', () => {
  it.each([
    ['a blocked pop-up', () => null],
    ['a throwing window.open', () => {
      throw new Error('blocked');
    }],
  ])('web: %s', async (_name, openWindow) => {
    await expect(createWebLinkLauncher(openWindow).open('https://example.com/')).resolves.toBe(false);
  });

  it.each([
    ['no application took it', () => Promise.resolve({ completed: false })],
    ['the plugin failed', () => Promise.reject(new Error('No app'))],
  ])('native: %s', async (_name, openUrl) => {
    await expect(createNativeLinkLauncher(openUrl).open('https://example.com/')).resolves.toBe(false);
  });
});
