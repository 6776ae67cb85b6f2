import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { armFault, baseUrl } from './system';

export type FaultEndpoint =
  | 'get-default-email'
  | 'get-random-email'
  | 'email-messages'
  | 'get-domains'
  | 'create-custom-email'
  | 'support-us';
export type FaultKind = 'status' | 'malformed' | 'wrong-shape' | 'drop';

/** Arms the backend's fault switch for the next answer of one mail or support endpoint. */
export async function armMailFault(endpoint: FaultEndpoint, kind: FaultKind, status?: number): Promise<void> {
  // The browser sends a request again, several times, when its connection closes without an
  // answer, so a dropped connection is armed for its retries too (the faults are cleared after each test).
  const times = kind === 'drop' ? 50 : 1;
  await armFault({ endpoint, kind, times, ...(status === undefined ? {} : { status }) });
}

/**
 * The snack bar, found by its role in the DOM: while a sheet is open the toolkit's modal hides the
 * rest of the page from the accessibility tree, the snack bar included.
 */
export const snackBar = (page: Page): Locator => page.locator('[role="alert"]');
export const loader = (page: Page): Locator => page.getByRole('progressbar', { name: 'Loading', exact: true });
export const addressText = (page: Page): Locator => page.getByTestId('email-address');
export const mailCards = (page: Page): Locator => page.getByRole('list', { name: 'Emails' }).getByRole('button', { name: /^From: / });
export const placeholderAddress = 'no-address-yet@tempinbox.invalid';

/** Opens the app, as `base` serves it, on one of its tabs; resolves once the tab is shown. */
export async function openTab(
  page: Page,
  label: 'Receive Emails' | 'Support US',
  title: string,
  query = '',
  base = baseUrl(),
): Promise<void> {
  await page.goto(`${base}/${query}`);
  await page.getByRole('tab', { name: label }).tap();
  await expect(page.getByTestId('app-title')).toHaveText(title);
}

/** Opens the app on its e-mail tab; resolves once the tab is shown (the address may still be coming). */
export async function openEmailsTab(page: Page, query = '', base = baseUrl()): Promise<void> {
  await openTab(page, 'Receive Emails', 'Emails', query, base);
}

/** Opens the e-mail tab and waits for the device's own address in place of the placeholder. */
export async function openInbox(page: Page, base = baseUrl()): Promise<string> {
  await openEmailsTab(page, '', base);
  await expect(addressText(page)).toHaveText(/@/);
  await expect(addressText(page)).not.toHaveText(placeholderAddress);
  await expect(loader(page)).toBeHidden();
  return (await addressText(page).textContent()) ?? '';
}

/** Taps a button of the inbox's top block by its accessible name. */
export async function tapInbox(page: Page, name: 'Copy address' | 'Refresh' | 'Custom address' | 'New random address'): Promise<void> {
  await page.getByRole('button', { name, exact: true }).tap();
}

/**
 * Sends nothing: taps the card of a mail already delivered to the open inbox, closes the e-mail
 * interstitial and resolves once the message view has loaded the mail.
 */
export async function openDeliveredMail(page: Page, subject: string): Promise<void> {
  await tapInbox(page, 'Refresh');
  // A live update may show the card while the Refresh's loader is still up; a tap would close that.
  await expect(loader(page)).toBeHidden();
  await mailCards(page).filter({ hasText: subject }).tap();
  const interstitial = page.getByRole('dialog', { name: 'Test interstitial' });
  await interstitial.getByRole('button', { name: 'Close ad' }).tap();
  await expect(interstitial).toBeHidden();
  await expect(loader(page)).toBeHidden();
}
