import { expect } from '@playwright/test';
import { test } from '../lib/fixtures';
import { countryRows, deliverSms, numberRows, pageTitle } from '../lib/sms-system';
import { baseUrl, collectPageErrors } from '../lib/system';

test('a number that gets an SMS says so in its row once the list is opened again', async ({ page }) => {
  const errors = collectPageErrors(page);
  await page.goto(`${baseUrl()}/`);
  const country = countryRows(page).first();
  await country.tap();
  await expect(pageTitle(page)).toHaveText('Select Phone Number');
  // Every row of this backend tells how its number is doing (another test on this worker's backend
  // may have just sent this number an SMS).
  await expect(numberRows(page).first().getByTestId('number-health')).toHaveText(/^(Last SMS (just now|.+ ago)|No SMS yet)$/);
  const quiet = numberRows(page).filter({ has: page.getByTestId('number-health').filter({ hasNotText: 'just now' }) }).first();
  const number = (await quiet.getByTestId('number-phone').innerText()).trim();

  await deliverSms(number, 'Health Check', 'Your code is 482913');

  await page.getByRole('button', { name: 'Back' }).last().tap();
  await expect(pageTitle(page)).toHaveText('Choose Country');
  await country.tap();
  await expect(pageTitle(page)).toHaveText('Select Phone Number');
  const row = numberRows(page).filter({ has: page.getByTestId('number-phone').getByText(number, { exact: true }) });
  await expect(row.getByTestId('number-health')).toHaveText('Last SMS just now');
  expect(errors).toEqual([]);
});
