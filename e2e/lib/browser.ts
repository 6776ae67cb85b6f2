import { execFileSync } from 'node:child_process';

// The browser is the system's `chromium`; Playwright's own downloads are not used.
export function systemChromium(): string {
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Chromium's sandbox needs a user without root rights. */
export const chromiumSandbox = process.getuid?.() !== 0;

/** What every browser of the suite runs with: nothing of its own on the network, no GPU. */
export const chromiumArgs: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];
