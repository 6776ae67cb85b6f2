/*
 * Runs a build of the production profile in a real browser, with Firestore and the backend both
 * answered by route handlers, and follows the key from the Firestore document to the backend's
 * `key` header. A `Wire` object joins test and handlers: the test sets the next Firestore answer
 * on it and reads from it what was requested. The probe is built once and served to every test,
 * while each test opens its own browser context. Stored data therefore lasts over reloads within a
 * test but does not pass to the next one.
 */
import { expect } from '@playwright/test';
import { testWithOwnContext as test } from '../lib/fixtures';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { buildProductionProbe, probeOrigin } from '../lib/foundation-production-probe';
import type { ProductionProbe } from '../lib/foundation-production-probe';

// The production profile's deployment settings, as the build carries them.
const project = 'tempinbox-prod';
/**
 * Used for the name in the answer and for the expected request URL, so the two cannot drift apart.
 */
const documentName = `projects/${project}/databases/(default)/documents/app_config/R7mK2pQ9xT4vB8nL3sW6`;
const webApiKey = 'AIzaSyTempInboxWebKey00000000000000000000';
const backend = 'https://api.tempinbox.app/api/';

let probe: ProductionProbe;

test.beforeAll(async () => {
  // Called inside the hook, this extends the time limit of the hook itself, which has a whole
  // build to wait for.
  test.setTimeout(120_000);
  probe = await buildProductionProbe();
});

test.afterAll(async () => {
  await probe.dispose();
});

/**
 * The page's origin differs from the hosts it calls, so without these headers the browser would
 * withhold even a fulfilled answer from the page.
 */
const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

type FirestoreAnswer = 'found' | 'missing' | 'offline' | 'service error';

/**
 * `firestore` may be changed between page loads and is read afresh at each request; the two lists
 * only grow, in order of arrival.
 */
interface Wire {
  firestore: FirestoreAnswer;
  readonly firestoreRequests: string[];
  /**
   * Undefined stands for a request that came without a `key` header.
   */
  readonly countryRequests: (string | undefined)[];
}

/** The document as Firestore's REST interface answers a GET of it. */
const foundDocument = {
  name: documentName,
  fields: {
    key: { stringValue: 'production-key' },
    androidmessage: { stringValue: 'Hello from the console' },
    iphonemessage: { stringValue: 'Hello, iPhone' },
    updated: { timestampValue: '2026-12-01T10:00:00Z' },
  },
  createTime: '2026-11-01T10:00:00.000000Z',
  updateTime: '2026-12-01T10:00:00.000000Z',
};

async function answerFirestore(route: Route, wire: Wire): Promise<void> {
  const request = route.request();
  // A preflight is answered before the logging below, so the list holds just the real reads.
  if (request.method() === 'OPTIONS') {
    await route.fulfill({ status: 204, headers: cors });
    return;
  }
  wire.firestoreRequests.push(`${request.method()} ${request.url()}`);
  if (wire.firestore === 'offline') {
    // Fails at network level with no HTTP status, which the page can tell apart from the 500 and
    // 404 answers below.
    await route.abort('internetdisconnected');
  } else if (wire.firestore === 'service error') {
    await route.fulfill({
      status: 500,
      headers: cors,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 500, message: 'internal', status: 'INTERNAL' } }),
    });
  } else if (wire.firestore === 'missing') {
    await route.fulfill({
      status: 404,
      headers: cors,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 404, message: `Document "${documentName}" not found.`, status: 'NOT_FOUND' } }),
    });
  } else {
    await route.fulfill({ status: 200, headers: cors, contentType: 'application/json', body: JSON.stringify(foundDocument) });
  }
}

/**
 * The routes and the probe are set up before the navigation, so that no early request slips past
 * them.
 */
async function openProbe(context: BrowserContext, wire: Wire): Promise<Page> {
  await context.route('https://firestore.googleapis.com/**', (route) => answerFirestore(route, wire));
  await context.route(`${backend}**`, async (route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors });
      return;
    }
    wire.countryRequests.push(await request.headerValue('key') ?? undefined);
    await route.fulfill({
      status: 200,
      headers: cors,
      contentType: 'application/json',
      body: JSON.stringify({ data: [{ id: 1, name: 'Norway', flag: 'no', image: 'https://api.tempinbox.app/flags/no.svg' }] }),
    });
  });
  await probe.serve(context);
  const page = await context.newPage();
  await page.goto(`${probeOrigin}/`);
  // `fetchCountries` is called on the window, so the page's script must have run first; each
  // reload needs this wait again.
  await page.waitForFunction(() => 'probeReady' in window);
  return page;
}

const fetchCountries = (page: Page) => page.evaluate(() => {
  const probeWindow = window as unknown as { fetchCountries: () => Promise<unknown> };
  return probeWindow.fetchCountries();
});

function newWire(firestore: FirestoreAnswer): Wire {
  return { firestore, firestoreRequests: [], countryRequests: [] };
}

test.describe('the production profile in a browser', () => {
  test('reads its document with one GET of the REST interface and sends the key it brings', async ({ browser }) => {
    const context = await browser.newContext();
    const wire = newWire('found');
    const page = await openProbe(context, wire);
    // The count is the one country in the backend's answer, and the message is the document's
    // `androidmessage`, not its `iphonemessage`.
    expect(await fetchCountries(page)).toEqual({ outcome: 'countries', count: 1, message: 'Hello from the console' });
    // Comparing the whole list also rules out a second read or another method.
    expect(wire.firestoreRequests).toEqual([
      `GET https://firestore.googleapis.com/v1/${documentName}?key=${webApiKey}`,
    ]);
    expect(wire.countryRequests).toEqual(['production-key']);
    await context.close();
  });

  test('fails with UnknownError for a missing document and asks the backend nothing', async ({ browser }) => {
    const context = await browser.newContext();
    const wire = newWire('missing');
    const page = await openProbe(context, wire);
    expect(await fetchCountries(page)).toMatchObject({ outcome: 'failed', error: 'UnknownError' });
    // The key comes from the document, so without one no backend request may go out at all.
    expect(wire.countryRequests).toEqual([]);
    await context.close();
  });

  test('starts offline with the document read in an earlier run, but not in place of a service error', async ({ browser }) => {
    // One context serves the whole test: what the page stores in one run has to be there for the
    // next.
    const context = await browser.newContext();
    const wire = newWire('offline');
    const page = await openProbe(context, wire);
    // Never read on this device: offline is a failure.
    expect(await fetchCountries(page)).toMatchObject({ outcome: 'failed' });

    wire.firestore = 'found';
    // A reload drops everything held in memory, so the later offline start can rely only on what
    // the browser has stored.
    await page.reload();
    await page.waitForFunction(() => 'probeReady' in window);
    expect(await fetchCountries(page)).toMatchObject({ outcome: 'countries' });

    // A later start without network: yesterday's key and text.
    wire.firestore = 'offline';
    await page.reload();
    await page.waitForFunction(() => 'probeReady' in window);
    expect(await fetchCountries(page)).toEqual({ outcome: 'countries', count: 1, message: 'Hello from the console' });
    // One entry from the online run and one from the offline start; the first, failed attempt
    // added none.
    expect(wire.countryRequests).toEqual(['production-key', 'production-key']);

    // Firestore is reachable now but answers 500. The stored document must not hide that, and the
    // expected code is the `status` field of the error body.
    wire.firestore = 'service error';
    await page.reload();
    await page.waitForFunction(() => 'probeReady' in window);
    expect(await fetchCountries(page)).toEqual({ outcome: 'failed', error: 'FirestoreReadError', code: 'INTERNAL' });
    // Still the two earlier requests: the failed read sent nothing to the backend with the stored
    // key.
    expect(wire.countryRequests).toHaveLength(2);
    await context.close();
  });
});
