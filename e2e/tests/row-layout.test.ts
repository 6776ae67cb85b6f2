import { expect } from '@playwright/test';
import { test } from '../lib/fixtures';
import type { Locator, Page } from '@playwright/test';
import { addressText, loader, openEmailsTab, placeholderAddress } from '../lib/mail-app';
import { countryRows, numberRows, pageTitle } from '../lib/sms-system';
import { baseUrl, clearFaults, collectPageErrors } from '../lib/system';

// Its tests share nothing but the worker's system: they are spread over the workers one by one,
// so that the run does not end on one worker still going through this file.
test.describe.configure({ mode: 'parallel' });

interface RowParts {
  readonly region: string;
  /** The region's text fits its box, across and down. */
  readonly regionWhole: boolean;
  readonly regionLeft: number;
  readonly regionRight: number;
  readonly pictureRight: number;
  readonly numberLeft: number;
  readonly dateBottom: number;
  readonly cardBottom: number;
}

async function rowParts(rows: Locator): Promise<RowParts[]> {
  // The rows are found a moment before this runs: one the list has dropped in between (it builds
  // rows as they scroll into view) is out of the document, and out of the layout.
  return rows.evaluateAll((elements) => elements.filter((row) => row.isConnected).map((row) => {
    const box = (testId: string): DOMRect => {
      const found = row.querySelector(`[data-testid="${testId}"]`);
      if (found === null) throw new Error(`the row has no ${testId}`);
      return found.getBoundingClientRect();
    };
    const region = row.querySelector('[data-testid="number-region"]');
    const number = row.querySelector('[data-testid="number-phone"]');
    return {
      region: region?.textContent ?? '',
      regionWhole: region !== null
        && region.scrollWidth <= region.clientWidth
        && region.scrollHeight <= region.clientHeight,
      regionLeft: box('number-region').left,
      regionRight: box('number-region').right,
      pictureRight: box('country-picture').right,
      numberLeft: number?.getBoundingClientRect().left ?? 0,
      dateBottom: box('number-date').bottom,
      cardBottom: row.getBoundingClientRect().bottom,
    };
  }));
}

/** From the country chooser, opens the numbers of one country. */
async function openNumbers(page: Page, country: string): Promise<void> {
  await countryRows(page).filter({ hasText: country }).tap();
  await expect(pageTitle(page)).toHaveText('Select Phone Number');
  await expect(numberRows(page).first()).toBeVisible();
}

test.beforeEach(async () => {
  await clearFaults();
});

for (const width of [360, 390]) {
  test(`number rows show a region of up to 14 characters whole at ${String(width)} units wide`, async ({ page }) => {
    const errors = collectPageErrors(page);
    await page.setViewportSize({ width, height: 800 });
    const seen = new Set<string>();
    await page.goto(`${baseUrl()}/`);
    for (const country of ['Germany', 'United States', 'United Kingdom']) {
      await openNumbers(page, country);
      for (const parts of await rowParts(numberRows(page))) {
        seen.add(parts.region);
        if (parts.region.length <= 14) expect(parts.regionWhole, `"${parts.region}" is cut`).toBe(true);
        // The date stays under the picture, inside the card, and the region keeps its place beside it.
        expect(parts.regionLeft).toBeGreaterThan(parts.pictureRight);
        expect(parts.regionRight).toBeLessThanOrEqual(parts.numberLeft);
        expect(parts.dateBottom).toBeLessThanOrEqual(parts.cardBottom);
      }
      // Back to the chooser, as the browser's back takes a person there; the list goes with it.
      await page.goBack();
      await expect(page.getByTestId('app-title')).toHaveText('Choose Country');
      await expect(numberRows(page)).toHaveCount(0);
    }
    // The names that were cut before are among the rows looked at.
    expect([...seen]).toEqual(expect.arrayContaining(['Hamburg', 'München']));
    expect(errors).toEqual([]);
  });
}

test.describe('the inbox\'s top block', () => {
  /** From the bottom of the buttons to the top of the first thing under them. */
  async function spaceUnderButtons(page: Page, below: Locator): Promise<number> {
    const buttons = await page.getByRole('button', { name: 'New random address', exact: true }).boundingBox();
    const under = await below.boundingBox();
    return (under?.y ?? 0) - ((buttons?.y ?? 0) + (buttons?.height ?? 0));
  }

  test('keeps 8 units under the buttons without a header banner: "No Emails!" sits 54 under them', async ({ page }) => {
    await openEmailsTab(page, '?ads=none');
    await expect(addressText(page)).not.toHaveText(placeholderAddress);
    await expect(loader(page)).toBeHidden();
    await expect(page.getByText('No Emails!')).toBeVisible();
    expect(await spaceUnderButtons(page, page.getByText('No Emails!'))).toBeCloseTo(54, 0);
  });

  test('puts the header banner 8 units under the buttons once it has loaded', async ({ page }) => {
    await openEmailsTab(page);
    const header = page.locator('[data-banner-slot]').filter({ has: page.getByRole('img', { name: 'Test ad: emailsBanner' }) });
    await expect(header).toBeVisible();
    expect(await spaceUnderButtons(page, header)).toBeCloseTo(8, 0);
    expect(await spaceUnderButtons(page, page.getByText('No Emails!'))).toBeCloseTo(8 + 70 + 18 + 28, 0);
  });
});
