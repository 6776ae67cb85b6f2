import { expect } from '@playwright/test';
import { test } from '../lib/fixtures';
import type { Page } from '@playwright/test';
import { countryRows, loaderOverlay, numberRows, pageTitle, scrollListToEnd } from '../lib/sms-system';
import { armFault, baseUrl, clearFaults, collectPageErrors } from '../lib/system';
import type { Fault } from '../lib/system';

// Each test arms its own faults or sends its own mail to a fresh inbox: they are spread over the
// workers one by one, so that this long file does not set the length of the run.
test.describe.configure({ mode: 'parallel' });

/** Where a case meets its fault: before the app starts, on the number list, or on the SMS list. */
type Stage = 'start' | 'further page' | 'messages';

interface ErrorCase {
  readonly name: string;
  readonly fault: Fault;
  readonly stage: Stage;
  readonly shown: string;
}

// A dropped connection is armed for several answers: the browser itself retries a GET a few times
// when a connection closes without an answer.
const cases: readonly ErrorCase[] = [
  { name: 'countries 404', stage: 'start', fault: { endpoint: 'countries', kind: 'status', status: 404 }, shown: 'Failed to load countries with 404' },
  { name: 'a malformed countries body', stage: 'start', fault: { endpoint: 'countries', kind: 'malformed' }, shown: 'Unexpected Error' },
  { name: 'a countries body of the wrong shape', stage: 'start', fault: { endpoint: 'countries', kind: 'wrong-shape' }, shown: 'Unexpected Error' },
  { name: 'a missing configuration document', stage: 'start', fault: { endpoint: 'config', kind: 'missing' }, shown: 'Unexpected Error' },
  { name: 'a dropped connection', stage: 'start', fault: { endpoint: 'countries', kind: 'drop', times: 10 }, shown: 'Unexpected Error' },
  { name: 'a further page failing', stage: 'further page', fault: { endpoint: 'phones-paginated', kind: 'status', status: 500 }, shown: 'Failed to load Numbers with 500' },
  { name: 'a further page dropped', stage: 'further page', fault: { endpoint: 'phones-paginated', kind: 'drop', times: 10 }, shown: 'Unexpected Error' },
  { name: 'messages 500', stage: 'messages', fault: { endpoint: 'messages', kind: 'status', status: 500 }, shown: 'Failed to load Messages with 500' },
  { name: 'a malformed messages body', stage: 'messages', fault: { endpoint: 'messages', kind: 'malformed' }, shown: 'Unexpected Error' },
];

async function openFirstCountry(page: Page): Promise<void> {
  await countryRows(page).first().tap();
  await expect(pageTitle(page)).toHaveText('Select Phone Number');
  await expect(numberRows(page).first()).toBeVisible();
  // The header banner arrives after the first frame and lengthens the list; wait for it so that
  // scrolling to the end is not undone by it.
  await expect(page.getByRole('img', { name: 'Test ad: phonesBanner' })).toBeVisible();
}

test.beforeEach(async () => {
  await clearFaults();
});

test.afterEach(async () => {
  await clearFaults();
});

for (const { name, fault, stage, shown } of cases) {
  test(`${name} shows "${shown}"`, async ({ page }) => {
    const errors = collectPageErrors(page);
    if (stage === 'start') await armFault(fault);
    await page.goto(`${baseUrl()}/`);
    if (stage !== 'start') {
      await expect(countryRows(page).first()).toBeVisible();
      await openFirstCountry(page);
    }
    if (stage === 'further page') {
      await armFault(fault);
      await scrollListToEnd(page);
      // The failure replaces the rows already shown.
      await expect(page.getByRole('alert')).toHaveText(shown);
      await expect(numberRows(page)).toHaveCount(0);
    }
    if (stage === 'messages') {
      await armFault(fault);
      await numberRows(page).first().tap();
      await expect(pageTitle(page)).toHaveText('Messages');
      await expect(page.getByRole('alert')).toHaveText(shown);
      // The failure replaces the top block too.
      await expect(page.getByRole('button', { name: 'Copy', exact: true })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Refresh Page' })).toHaveCount(0);
    }
    await expect(page.getByRole('alert')).toHaveText(shown);
    await expect(loaderOverlay(page)).toBeHidden();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

test('a slow countries answer shows the progress indicator, then the countries', async ({ page }) => {
  const errors = collectPageErrors(page);
  // Long enough that a busy machine still sees the indicator before the answer comes.
  await armFault({ endpoint: 'countries', kind: 'delay', delayMs: 5000 });
  await page.goto(`${baseUrl()}/`);
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(countryRows(page)).toHaveCount(0);
  await expect(countryRows(page).first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(loaderOverlay(page)).toBeHidden();
  expect(errors).toEqual([]);
});

test('a slow further page keeps the rows under the overlay, then appends the page', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.goto(`${baseUrl()}/`);
  await openFirstCountry(page);
  const firstNumber = await numberRows(page).first().textContent() ?? '';
  const listHeight = () => page.getByRole('list', { name: 'Phone numbers' }).evaluate((list) => list.scrollHeight);
  const heightOfPage1 = await listHeight();
  await armFault({ endpoint: 'phones-paginated', kind: 'delay', delayMs: 1500 });
  await scrollListToEnd(page);
  await expect(loaderOverlay(page)).toBeVisible();
  await expect(numberRows(page).first()).toBeVisible();
  await expect(loaderOverlay(page)).toBeHidden({ timeout: 10_000 });
  expect(await listHeight()).toBeGreaterThan(heightOfPage1);
  await page.getByTestId('virtual-list').last().evaluate((element) => {
    element.scrollTop = 0;
  });
  await expect(numberRows(page).first()).toHaveText(firstNumber);
  expect(errors).toEqual([]);
});

test('a number with no messages yet still shows its number, Copy and Refresh Page', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.goto(`${baseUrl()}/`);
  await openFirstCountry(page);
  // This number has received nothing yet: the backend answers an empty list.
  await page.route('**/api/phones/*/messages', (route) => route.fulfill({
    status: 200,
    contentType: 'application/json',
    body: '{"data":[]}',
  }));
  await numberRows(page).first().tap();
  await expect(pageTitle(page)).toHaveText('Messages');
  await expect(page.getByTestId('sms-phone-number')).toHaveText(/^\+\d+$/);
  await expect(page.getByRole('button', { name: 'Copy', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Refresh Page' })).toBeVisible();
  await expect(page.getByTestId('sms-card')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the number list\'s code failing to load leaves its page with "Unexpected Error" and the back control', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.route('**/assets/choose-phone-number-page-*.js', (route) => route.abort('connectionreset'));
  await page.goto(`${baseUrl()}/`);
  await countryRows(page).first().tap();
  await expect(pageTitle(page)).toHaveText('Select Phone Number');
  await expect(page.getByRole('alert')).toHaveText('Unexpected Error');
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByTestId('app-title')).toHaveText('Choose Country');
  await expect(countryRows(page).first()).toBeVisible();
  expect(errors).toEqual([]);
});
