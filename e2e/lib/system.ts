// The system under test as the global setup started it: its address, its fault switch, its
// configuration, and what every browser test checks at its end.
import type { Page } from '@playwright/test';
import { workerSetting } from './worker-systems';

/** The address of this worker's own system. */
export function baseUrl(): string {
  const url = workerSetting('E2E_BASE_URL');
  if (url === undefined) throw new Error('E2E_BASE_URL is set by the global setup');
  return url;
}

/** One request to the backend outside the app; anything but a 2xx answer throws. */
export async function backendRequest(
  method: 'POST' | 'DELETE',
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  const response = await fetch(`${baseUrl()}${path}`, {
    method,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${String(response.status)}: ${await response.text()}`);
  return response;
}

export interface Fault {
  readonly endpoint:
    | 'countries' | 'phones-paginated' | 'messages' | 'config'
    | 'get-default-email' | 'get-random-email' | 'email-messages' | 'get-domains' | 'create-custom-email'
    | 'support-us';
  readonly kind: 'status' | 'malformed' | 'wrong-shape' | 'delay' | 'drop' | 'missing';
  readonly status?: number;
  readonly delayMs?: number;
  readonly times?: number;
}

/** Arms one fault of the backend's fault switch for the next answer(s) of an endpoint. */
export async function armFault(fault: Fault): Promise<void> {
  await backendRequest('POST', '/_faults', fault);
}

export async function clearFaults(): Promise<void> {
  await backendRequest('DELETE', '/_faults');
}

/** The configuration document of the local profile, as the reference backend serves it. */
const configDocumentPath = '/config/config/Lq3Xc8TzR1mV7bN2kP9a';

/** The backend's access key, as the configuration document gives it to the app. */
export async function accessKey(base = baseUrl()): Promise<string> {
  const document = await (await fetch(`${base}${configDocumentPath}`)).json() as { key: string };
  return document.key;
}

/** Collects the page's uncaught errors, which every test checks are none at its end. */
export function collectPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => {
    errors.push(error);
  });
  return errors;
}
