import type { Locator, Page } from '@playwright/test';
import { accessKey, backendRequest, baseUrl } from './system';

/** Delivers an SMS through the backend's inbound webhook, as a provider would. */
export async function deliverSms(to: string, from: string, text: string): Promise<void> {
  const secret = process.env.TEMPINBOX_SMS_WEBHOOK_SECRET ?? 'local-development-sms-secret';
  await backendRequest('POST', '/webhooks/sms', { to, from, body: text }, { 'x-webhook-secret': secret });
}

/** The `last_page` the backend reports for a country, read as the app would (with the configured key). */
export async function lastPageOf(countryId: number): Promise<number> {
  const answer = await fetch(`${baseUrl()}/api/countries/${countryId}/phones-paginated?page=1`, {
    headers: { key: await accessKey() },
  });
  return ((await answer.json()) as { meta: { last_page: number } }).meta.last_page;
}

export const countryRows = (page: Page): Locator => page.getByTestId('country-row');
export const numberRows = (page: Page): Locator => page.getByTestId('number-row');
export const smsCards = (page: Page): Locator => page.getByTestId('sms-card');
/** The loading overlay: the modal dialog's progress indicator, not the content area's own. */
export const loaderOverlay = (page: Page): Locator => page.locator('.MuiDialog-root').getByRole('progressbar');
export const interstitial = (page: Page): Locator => page.getByRole('dialog', { name: 'Test interstitial' });
export const pageTitle = (page: Page): Locator => page.getByRole('heading', { level: 1 }).last();

/** Scrolls the open list to its very end, as a finger flick would, and lets the scroll event through. */
export async function scrollListToEnd(page: Page): Promise<void> {
  await page.getByTestId('virtual-list').last().evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}
