import type { CDPSession } from 'playwright-core';

const POLL_MS = 20;
const TIMEOUT_MS = 60_000;

/**
 * Waits until the page's `globalThis[name]` holds a number, and returns it. The page is asked
 * straight over the DevTools protocol: Playwright's `waitForFunction` first evaluates its own
 * injected script in the page, a main-thread task of some 200-450 ms at 4× slowdown that would land
 * in the middle of the very start being timed.
 */
export async function pageMark(cdp: CDPSession, name: string): Promise<number> {
  const deadline = Date.now() + TIMEOUT_MS;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: `globalThis[${JSON.stringify(name)}]`, returnByValue: true });
    if (typeof result.value === 'number') return result.value;
    if (Date.now() > deadline) throw new Error(`The page did not set ${name} in time`);
    await new Promise((resolve) => {
      setTimeout(resolve, POLL_MS);
    });
  }
}
