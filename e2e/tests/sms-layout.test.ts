import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';
import { test } from '../lib/fixtures';
import type { Locator, Page } from '@playwright/test';
import { countryRows, numberRows, pageTitle, smsCards } from '../lib/sms-system';
import { baseUrl, clearFaults } from '../lib/system';

// Its tests share nothing but the worker's system: they are spread over the workers one by one,
// so that the run does not end on one worker still going through this file.
test.describe.configure({ mode: 'parallel' });

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function boxes(rows: Locator): Promise<Box[]> {
  // Rows are found a moment before this runs; one the list has dropped in between is out of the layout.
  return rows.evaluateAll((elements) => elements
    .filter((element) => element.isConnected)
    .map((element) => element.getBoundingClientRect())
    .map(({ x, y, width, height }) => ({ x, y, width, height }))
    .sort((a, b) => a.y - b.y));
}

/** Every pair of consecutive rows lies `gap` apart, and no row is wider than the screen. */
function expectCardsApart(rows: readonly Box[], gap: number, screenWidth: number): void {
  expect(rows.length).toBeGreaterThan(1);
  for (let index = 1; index < rows.length; index += 1) {
    const above = rows[index - 1];
    const below = rows[index];
    if (above === undefined || below === undefined) continue;
    expect(below.y - (above.y + above.height)).toBeCloseTo(gap, 0);
  }
  for (const row of rows) {
    expect(row.x).toBeGreaterThanOrEqual(0);
    expect(row.x + row.width).toBeLessThanOrEqual(screenWidth);
  }
}

async function expectNoSidewaysScroll(page: Page, width: number): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
}

test.beforeEach(async () => {
  await clearFaults();
});

for (const width of [320, 360, 390, 1280]) {
  test(`rows keep their card look and gaps at ${width} units wide`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await page.goto(`${baseUrl()}/`);
    await expect(countryRows(page).first()).toBeVisible();
    await expect(page.locator('[data-testid="country-picture"] img').first()).toBeVisible();
    const countries = await boxes(countryRows(page));
    expect(countries.every((row) => row.height === 75)).toBe(true);
    expectCardsApart(countries, 20, width);
    const picture = await page.getByTestId('country-picture').first().boundingBox();
    expect([picture?.width, picture?.height]).toEqual([65, 45]);
    expect(await page.locator('[data-testid="country-picture"] img').first().evaluate(
      (image) => getComputedStyle(image).objectFit,
    )).toBe('cover');
    await expectNoSidewaysScroll(page, width);

    await countryRows(page).first().tap();
    await expect(pageTitle(page)).toHaveText('Select Phone Number');
    const header = page.getByRole('img', { name: 'Test ad: phonesBanner' });
    await expect(header).toBeVisible();
    const numbers = await boxes(numberRows(page));
    expect(numbers.every((row) => row.height === 94)).toBe(true);
    expectCardsApart(numbers, 20, width);
    // Item 0: the header banner (screen width × 70), a 12-unit gap, then the first row.
    const banner = await page.locator('[data-banner-slot]').filter({ has: header }).boundingBox();
    expect(banner?.height).toBe(70);
    expect((numbers[0]?.y ?? 0) - ((banner?.y ?? 0) + (banner?.height ?? 0))).toBeCloseTo(12, 0);
    // The number itself is never cut off, however narrow the screen.
    for (const row of await numberRows(page).all()) {
      expect(await row.locator('p').last().evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    }
    await expectNoSidewaysScroll(page, width);
    await page.screenshot({ path: fileURLToPath(new URL(`../artifacts/sms-numbers-${width}.png`, import.meta.url)) });

    await numberRows(page).first().tap();
    await expect(pageTitle(page)).toHaveText('Messages');
    await expect(smsCards(page).nth(1)).toBeVisible();
    const smsBanner = await page.locator('[data-banner-slot]').filter({
      has: page.getByRole('img', { name: 'Test ad: smsBanner' }),
    }).boundingBox();
    expect([smsBanner?.width, smsBanner?.height]).toEqual([300, 250]);
    expectCardsApart(await boxes(smsCards(page)), 20, width);
    // The message is text the user can select and copy.
    expect(await smsCards(page).first().locator('p').last().evaluate(
      (message) => getComputedStyle(message).userSelect,
    )).not.toBe('none');
    await expectNoSidewaysScroll(page, width);
  });
}
