import type { Locator, Page } from '@playwright/test';

/** The system under test, started by the global setup. */
export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (url === undefined) throw new Error('E2E_BASE_URL is set by the global setup');
  return url;
}

export interface Fault {
  readonly endpoint: 'countries' | 'phones-paginated' | 'messages' | 'config';
  readonly kind: 'status' | 'malformed' | 'wrong-shape' | 'delay' | 'drop' | 'missing';
  readonly status?: number;
  readonly delayMs?: number;
  readonly times?: number;
}

async function control(method: 'POST' | 'DELETE', path: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${baseUrl()}${path}`, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
  return response;
}

/** Arms one fault of the backend's fault switch for the next answer(s) of an endpoint. */
export async function armFault(fault: Fault): Promise<void> {
  await control('POST', '/_faults', fault);
}

export async function clearFaults(): Promise<void> {
  await control('DELETE', '/_faults');
}

/** Delivers an SMS through the backend's inbound webhook, as a provider would. */
export async function deliverSms(to: string, from: string, text: string): Promise<void> {
  const secret = process.env.TEMPINBOX_SMS_WEBHOOK_SECRET ?? 'local-development-sms-secret';
  await control('POST', '/webhooks/sms', { to, from, body: text }, { 'x-webhook-secret': secret });
}

/** The `last_page` the backend reports for a country, read as the app would (with the configured key). */
export async function lastPageOf(countryId: number): Promise<number> {
  const config = await (await fetch(`${baseUrl()}/config/config/Lq3Xc8TzR1mV7bN2kP9a`)).json() as { key: string };
  const answer = await fetch(`${baseUrl()}/api/countries/${countryId}/phones-paginated?page=1`, {
    headers: { key: config.key },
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

/** Collects uncaught page errors, which every test checks are none. */
export function collectPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}
