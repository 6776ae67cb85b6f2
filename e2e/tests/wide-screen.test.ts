/*
 * Checks that on a wide desktop window the app keeps to a centred 600-unit column, through its
 * shell, pushed pages, sheets and snack bars. Each test gets a browser context of its own at 1280
 * × 800, already on the loaded country list, and measures elements against the one expected column
 * box. Page errors are gathered from before the first navigation and checked after the test.
 * Screenshots are written as artifacts, and one of them is also sampled for the background colour
 * on either side.
 */
import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';
import { testWithOwnContext as test } from '../lib/fixtures';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { pixelAt } from '../lib/pixels';
import { countryRows, numberRows, pageTitle } from '../lib/sms-system';
import { baseUrl, clearFaults, collectPageErrors } from '../lib/system';

// Its tests share nothing but the worker's system: they are spread over the workers one by one,
// so that the run does not end on one worker still going through this file.
test.describe.configure({ mode: 'parallel' });

const artifact = (name: string): string => fileURLToPath(new URL(`../artifacts/${name}`, import.meta.url));

const viewport = { width: 1280, height: 800 };
/**
 * With a 1280-unit viewport the column runs from (1280 − 600) / 2 = 340 to (1280 + 600) / 2 = 940.
 */
const column = { left: (viewport.width - 600) / 2, right: (viewport.width + 600) / 2, width: 600 };
const windowBackground = [0xee, 0xee, 0xee];

interface Box { readonly left: number; readonly right: number; readonly width: number }

/**
 * Picks out plain numbers inside the page, under the same keys as `column`, so that a whole box
 * can be compared with it by toEqual.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return { left: rect.left, right: rect.right, width: rect.width };
  });
  return box;
}

/** Asserts that a box lies within the app's column and fills at least `fill` units of it. */
async function expectInColumn(locator: Locator, fill: number): Promise<void> {
  const box = await boxOf(locator);
  // The edges may touch the column's but not pass them. The fill is a lower bound: a card with
  // 12-unit margins is 600 − 24 = 576 wide, which meets a fill of 560.
  expect(box.left).toBeGreaterThanOrEqual(column.left);
  expect(box.right).toBeLessThanOrEqual(column.right);
  expect(box.width).toBeGreaterThanOrEqual(fill);
}

/**
 * These three are replaced before each test. Sharing them at module level works because a worker
 * runs its tests one at a time and parallel workers are separate processes.
 */
let context: BrowserContext;
let page: Page;
let errors: Error[];

test.beforeEach(async ({ browser }) => {
  await clearFaults();
  // A scale factor of 1 makes one layout unit one screenshot pixel, so the column's coordinates
  // can be used directly to sample the picture.
  context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
  page = await context.newPage();
  // Attached before goto, so errors thrown while the app starts are caught too.
  errors = collectPageErrors(page);
  await page.goto(`${baseUrl()}/`);
  await expect(countryRows(page).first()).toBeVisible();
});

test.afterEach(async () => {
  expect(errors).toEqual([]);
  await context.close();
});

test.describe('a 1280 × 800 desktop window', () => {
  test('shows the shell as a centred 600-unit column with the window background beside it', async () => {
    expect(await boxOf(page.locator('#root'))).toEqual(column);
    await expectInColumn(page.locator('header'), 600);
    // Cards keep their 12-unit margins within the column.
    await expectInColumn(countryRows(page).first(), 560);
    // Banner widths read the column as the screen.
    await expect(page.getByRole('img', { name: 'Test ad: footer' })).toContainText('600×50');
    const shot = await page.screenshot({ path: artifact('wide-screen-countries.png') });
    // Samples the middle of each side strip at half height: x = 340 / 2 = 170 on the left and (940
    // + 1280) / 2 = 1110 on the right, both at y = 400.
    for (const x of [column.left / 2, (column.right + viewport.width) / 2]) {
      expect(await pixelAt(context, shot, x, viewport.height / 2)).toEqual(windowBackground);
    }
  });

  test('pushed pages and their snack bars stay in the column', async () => {
    await countryRows(page).first().click();
    await expect(pageTitle(page)).toHaveText('Select Phone Number');
    const numbersPage = page.locator('[data-overlay="page"]');
    expect(await boxOf(numbersPage)).toEqual(column);
    await expectInColumn(numberRows(page).first(), 560);
    await expect(page.getByRole('img', { name: 'Test ad: phonesBanner' })).toContainText('600×70');

    await numberRows(page).first().click();
    await expect(pageTitle(page)).toHaveText('Messages');
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    const snackBar = page.locator('.MuiSnackbar-root').filter({ hasText: 'Copied!' });
    await expect(snackBar).toBeVisible();
    // This snack bar must span the column exactly, unlike the sheet's floating one, which need
    // only lie inside it.
    expect(await boxOf(snackBar)).toEqual(column);
    await page.screenshot({ path: artifact('wide-screen-sms.png') });
  });

  test('sheets, their fields and their floating snack bars stay in the column', async () => {
    await page.getByRole('tab', { name: 'Receive Emails' }).click();
    await page.getByRole('button', { name: 'Custom address' }).click();
    const sheet = page.locator('.MuiDrawer-paper');
    await expect(sheet.getByRole('button', { name: 'Set' })).toBeVisible();
    expect(await boxOf(sheet)).toEqual(column);
    // The name field is half of (the column's width less 100), the domain list half the column's.
    expect((await boxOf(sheet.locator('.MuiTextField-root'))).width).toBe(250);
    expect((await boxOf(sheet.locator('.MuiInput-root'))).width).toBe(300);

    await sheet.getByRole('button', { name: 'Set' }).click();
    const snackBar = page.locator('.MuiSnackbar-root').filter({ hasText: 'Must select domain' });
    await expect(snackBar).toBeVisible();
    // A floating bar has no fixed width here, so 100 only rules out a collapsed box while the
    // edges are held to the column.
    await expectInColumn(snackBar, 100);
    await page.screenshot({ path: artifact('wide-screen-custom-address.png') });
  });
});
