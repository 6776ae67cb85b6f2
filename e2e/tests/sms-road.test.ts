import { fileURLToPath } from 'node:url';
import { expect } from '@playwright/test';
import { test } from '../lib/fixtures';
import {
  countryRows,
  deliverSms,
  lastPageOf,
  interstitial,
  loaderOverlay,
  numberRows,
  pageTitle,
  scrollListToEnd,
  smsCards,
} from '../lib/sms-system';
import { baseUrl, clearFaults, collectPageErrors } from '../lib/system';

const artifact = (name: string): string => fileURLToPath(new URL(`../artifacts/${name}`, import.meta.url));

test.use({ permissions: ['notifications', 'clipboard-read', 'clipboard-write'] });

test.beforeEach(async () => {
  await clearFaults();
});

test('the road to a number\'s SMS: country, every page of numbers, SMS, Copy, Refresh, back', async ({ page }) => {
  const errors = collectPageErrors(page);
  // As against a backend without live updates, so that the new SMS below comes only with Refresh.
  await page.route('**/api/phones/*/messages/events', (route) => route.fulfill({ status: 404, json: { message: 'Not Found' } }));
  const pagesAsked: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/phones-paginated')) pagesAsked.push(Number(url.searchParams.get('page')));
  });

  await page.goto(`${baseUrl()}/`);
  await expect(countryRows(page).first()).toBeVisible();
  // The text of the configuration document is shown above the list once it has been read.
  await expect(page.getByText('Numbers are public', { exact: false })).toBeVisible();
  const countryName = (await countryRows(page).first().innerText()).trim();
  await countryRows(page).first().tap();

  await expect(pageTitle(page)).toHaveText('Select Phone Number');
  await expect(numberRows(page).first()).toBeVisible();
  await expect.poll(() => pagesAsked).toEqual([1]);
  await expect(loaderOverlay(page)).toBeHidden();

  // Scroll to the end until the backend has no further page; each page is asked once, in order.
  const lastPage = await lastPageOf(1);
  expect(lastPage).toBeGreaterThan(1);
  for (let next = 2; next <= lastPage; next += 1) {
    await scrollListToEnd(page);
    await expect.poll(() => pagesAsked.at(-1)).toBe(next);
    await expect(loaderOverlay(page)).toBeHidden();
  }
  await scrollListToEnd(page);
  await page.waitForTimeout(300);
  expect(pagesAsked).toEqual(Array.from({ length: lastPage }, (_, index) => index + 1));
  // Rows are built as they scroll into view: the loaded numbers are far more than the rows in the document.
  expect(await numberRows(page).count()).toBeLessThan(30);

  await page.getByRole('list', { name: 'Phone numbers' }).evaluate((list) => {
    list.parentElement?.scrollTo({ top: 0 });
  });
  // The row at index 0, not the first in the document: rows drawn at the end may still be there a moment.
  const firstRow = page.getByRole('list', { name: 'Phone numbers' }).locator('[data-index="0"]').getByTestId('number-row');
  await expect(firstRow).toBeVisible();
  const number = (await firstRow.innerText()).split('\n').map((line) => line.trim()).find((line) => line.startsWith('+'));
  if (number === undefined) throw new Error('The first number row shows no number');
  await firstRow.tap();

  await expect(pageTitle(page)).toHaveText('Messages');
  await expect(page.getByTestId('sms-phone-number')).toHaveText(number);
  await expect(page.getByTestId('sms-top-block')).toContainText(countryName);
  await expect(smsCards(page).first()).toContainText('From: ');
  await expect(page.getByRole('img', { name: 'Test ad: smsBanner' })).toBeVisible();

  await page.getByRole('button', { name: 'Copy', exact: true }).tap();
  await expect(page.getByText('Copied!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(number);

  // An SMS delivered through the webhook appears after Refresh, and the refresh starts the SMS interstitial.
  const text = `Your code is ${String(Date.now()).slice(-6)}`;
  await deliverSms(number, 'Road Test', text);
  await expect(page.getByText(text)).toHaveCount(0);
  await page.getByRole('button', { name: 'Refresh Page' }).tap();
  await expect(interstitial(page)).toBeVisible();
  await expect(interstitial(page)).toContainText('smsInterstitial');
  await interstitial(page).getByRole('button', { name: 'Close ad' }).tap();
  await expect(smsCards(page).first()).toContainText(text);
  await expect(smsCards(page).first()).toContainText('From: Road Test');
  await expect(loaderOverlay(page)).toBeHidden();
  await page.screenshot({ path: artifact('sms-messages.png') });

  // Back to the numbers, where the interstitial of the number list follows.
  await page.getByRole('button', { name: 'Back' }).last().tap();
  await expect(interstitial(page)).toBeVisible();
  await expect(interstitial(page)).toContainText('phonesInterstitial');
  await interstitial(page).getByRole('button', { name: 'Close ad' }).tap();
  await expect(pageTitle(page)).toHaveText('Select Phone Number');
  await expect(numberRows(page).first()).toBeVisible();

  // The browser's back closes the number list too; the chooser underneath kept its list.
  await page.goBack();
  await expect(page.getByTestId('app-title')).toHaveText('Choose Country');
  await expect(countryRows(page).first()).toBeVisible();
  expect(errors).toEqual([]);
});
