import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';
import { test } from '../lib/fixtures';
import type { Locator, Page } from '@playwright/test';
import { baseUrl } from '../lib/system';

// Its tests share nothing but the worker's system: they are spread over the workers one by one,
// so that the run does not end on one worker still going through this file.
test.describe.configure({ mode: 'parallel' });

const tabs = [
  { label: 'Receive SMS', title: 'Choose Country' },
  { label: 'Receive Emails', title: 'Emails' },
  { label: 'Support US', title: 'Support Us' },
] as const;

const title = (page: Page): Locator => page.getByTestId('app-title');
const tab = (page: Page, label: string): Locator => page.getByRole('tab', { name: label });
const tabScreen = (page: Page): Locator => page.getByRole('tabpanel');

/**
 * Taps a tab. The e-mail tab, as it opens, puts its loader up while it lists the inbox, and the
 * loader's view comes a little later, with its code: a tap meant for the next tab could land on it
 * and close it instead, as a person's would. So opening the e-mail tab waits for its listing's
 * answer and for the loader to be gone.
 */
async function openTab(page: Page, label: string): Promise<void> {
  const listed = label === 'Receive Emails'
    ? page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/email-messages')
    : undefined;
  await tab(page, label).tap();
  if (listed === undefined) return;
  await listed;
  await expect(page.getByRole('progressbar', { name: 'Loading', exact: true })).toBeHidden();
}

/** A finger swipe across the middle of the tab screen, sent as touch events. */
async function swipe(page: Page, from: number, to: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const y = 400;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 10; step += 1) {
    const x = from + ((to - from) * step) / 10;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

test.beforeEach(async ({ page }) => {
  await page.goto(`${baseUrl()}/`);
  await expect(title(page)).toHaveText('Choose Country');
});

test('the shell appears after start-up with the first tab selected', async ({ page }) => {
  await expect(tab(page, 'Receive SMS')).toHaveAttribute('aria-selected', 'true');
  for (const { label } of tabs) await expect(tab(page, label)).toBeVisible();
  // The footer banner of the local ad service arrives after the screen's first frame.
  await expect(tabScreen(page).locator('[data-banner-slot]')).toBeVisible();
});

test('the band, labels and indicator carry the shell\'s colours', async ({ page }) => {
  const colours = await page.getByRole('tablist').evaluate((tablist) => {
    let band: Element | null = tablist;
    while (band !== null && getComputedStyle(band).backgroundColor === 'rgba(0, 0, 0, 0)') band = band.parentElement;
    const indicator = tablist.parentElement?.querySelector('.MuiTabs-indicator');
    const label = (name: string) => {
      const tab = [...tablist.querySelectorAll('[role="tab"]')].find((candidate) => candidate.textContent === name);
      return tab === undefined ? '' : getComputedStyle(tab).color;
    };
    return {
      band: band === null ? '' : getComputedStyle(band).backgroundColor,
      selected: label('Receive SMS'),
      unselected: [label('Receive Emails'), label('Support US')],
      indicator: indicator === undefined || indicator === null ? '' : getComputedStyle(indicator).backgroundColor,
      indicatorHeight: indicator === undefined || indicator === null ? 0 : indicator.getBoundingClientRect().height,
    };
  });
  expect(colours).toEqual({
    band: 'rgb(78, 190, 160)',
    selected: 'rgb(255, 255, 255)',
    unselected: ['rgb(224, 224, 224)', 'rgb(224, 224, 224)'],
    indicator: 'rgb(255, 255, 255)',
    indicatorHeight: 3,
  });
});

test('each tab screen is a panel named by its tab', async ({ page }) => {
  for (const { label } of tabs) {
    await openTab(page, label);
    await expect(page.getByRole('tabpanel', { name: label })).toBeVisible();
  }
});

test('a consent form that is available is shown over the shell at start, and closes', async ({ page }) => {
  await page.goto(`${baseUrl()}/?consentForm=1`);
  const consent = page.getByRole('dialog', { name: 'Consent (test)' });
  await expect(consent).toBeVisible();
  await expect(title(page)).toHaveText('Choose Country');
  await consent.getByRole('button', { name: 'Close' }).tap();
  await expect(consent).toBeHidden();
  await tab(page, 'Support US').tap();
  await expect(title(page)).toHaveText('Support Us');
});

test('tapping a tab sets its title, and tapping the selected tab keeps it', async ({ page }) => {
  for (const { label, title: expected } of [...tabs.slice(1), tabs[0]]) {
    await openTab(page, label);
    await expect(title(page)).toHaveText(expected);
    await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');

    const screenBefore = await tabScreen(page).getAttribute('data-tab-serial');
    await tab(page, label).tap();
    await expect(title(page)).toHaveText(expected);
    await expect(tabScreen(page)).toHaveAttribute('data-tab-serial', screenBefore ?? '');
  }
});

test('a swipe over the tab screen changes neither the tab nor the title', async ({ page }) => {
  await tab(page, 'Receive Emails').tap();
  await expect(title(page)).toHaveText('Emails');
  const width = page.viewportSize()?.width ?? 400;
  await swipe(page, width - 20, 20);
  await swipe(page, 20, width - 20);
  await page.mouse.move(width - 20, 400);
  await page.mouse.down();
  await page.mouse.move(20, 400, { steps: 10 });
  await page.mouse.up();
  await expect(title(page)).toHaveText('Emails');
  await expect(tab(page, 'Receive Emails')).toHaveAttribute('aria-selected', 'true');
});

test('leaving a tab and returning makes its screen anew', async ({ page }) => {
  await openTab(page, 'Receive Emails');
  const first = tabScreen(page);
  await expect(first).toBeVisible();
  const firstSerial = Number(await first.getAttribute('data-tab-serial'));
  const firstNode = await first.elementHandle();

  await tab(page, 'Support US').tap();
  await expect(title(page)).toHaveText('Support Us');
  // Not kept alive: the left screen's view is gone, not hidden.
  expect(await firstNode.evaluate((node) => node.isConnected)).toBe(false);

  await tab(page, 'Receive Emails').tap();
  await expect(title(page)).toHaveText('Emails');
  const againSerial = Number(await tabScreen(page).getAttribute('data-tab-serial'));
  expect(againSerial).toBeGreaterThan(firstSerial);
  // Its start-up ran again: the new screen requested its own footer banner.
  await expect(tabScreen(page).locator('[data-banner-slot]').last()).toBeVisible();

  await page.screenshot({ path: fileURLToPath(new URL('../artifacts/shell.png', import.meta.url)), fullPage: true });
});
