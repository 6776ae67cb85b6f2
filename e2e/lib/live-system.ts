import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { countryRows, numberRows, pageTitle, smsCards } from './sms-system';
import { baseUrl } from './system';

/**
 * Opens the SMS list of one number of the first country, the row at `row` of its first page, and
 * resolves with that number once its messages are shown. Tests pick different rows, so that one
 * test's SMS do not show on another's list. `base` is the system the app is served by.
 */
export async function openSmsList(page: Page, row: number, base = baseUrl()): Promise<string> {
  await page.goto(`${base}/`);
  await countryRows(page).first().tap();
  await expect(pageTitle(page)).toHaveText('Select Phone Number');
  const numberRow = numberRows(page).nth(row);
  await expect(numberRow).toBeVisible();
  const number = (await numberRow.innerText()).split('\n').map((line) => line.trim()).find((line) => line.startsWith('+'));
  if (number === undefined) throw new Error(`Number row ${String(row)} shows no number`);
  await numberRow.tap();
  await expect(pageTitle(page)).toHaveText('Messages');
  await expect(page.getByTestId('sms-phone-number')).toHaveText(number);
  await expect(smsCards(page).first()).toBeVisible();
  return number;
}

/**
 * Counts every dialog that the page opens from now on (the loader and the interstitial are both
 * dialogs), so that a test can tell that one never showed, even for a moment.
 */
export async function countDialogs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counter = { opened: 0 };
    Object.defineProperty(window, 'e2eDialogs', { value: counter });
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && (node.matches('[role="dialog"], .MuiDialog-root') || node.querySelector('[role="dialog"]') !== null)) {
            counter.opened += 1;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export const dialogsOpened = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { e2eDialogs: { opened: number } }).e2eDialogs.opened);

/**
 * Resolves as soon as an element matching `selector` whose text contains `text` is in the
 * document, seen by a mutation observer in the page, so that a measurement is not rounded to a poll
 * interval and the page does no work while it waits; rejects after `timeout`.
 */
export async function waitForText(page: Page, selector: string, text: string, timeout = 10_000): Promise<void> {
  const found = await page.evaluate(async ([wanted, match, limit]) => {
    const present = (): boolean => [...document.querySelectorAll(match)]
      .some((element) => element.textContent.includes(wanted));
    if (present()) return true;
    return new Promise<boolean>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!present()) return;
        observer.disconnect();
        clearTimeout(timer);
        resolve(true);
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        resolve(false);
      }, limit);
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
  }, [text, selector, timeout] as const);
  if (!found) throw new Error(`No ${selector} showed "${text}" within ${String(timeout)} ms`);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Logs a series of latencies as the measurement lines the e2e run reports. */
export function logLatencies(what: string, values: readonly number[]): void {
  const sorted = [...values].sort((a, b) => a - b);
  console.info(`[measure] ${what}: median ${median(values).toFixed(0)} ms over ${String(values.length)}`
    + ` (min ${(sorted[0] ?? 0).toFixed(0)}, max ${(sorted.at(-1) ?? 0).toFixed(0)} ms; goal: median ≤ 1000 ms)`);
}
