import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CountryModel } from '@/models/country-model';
import { MessageModel } from '@/models/message-model';
import { PhonesPaginatedModel } from '@/models/phones-paginated-model';
import Database from 'better-sqlite3';
import pg from 'pg';
import { databasePath } from '../src/db';
import { engineEnv, testEngine } from './test-engine';
import {
  addCountries,
  bodyOf,
  decodeList,
  errorMessageOf,
  publicBaseUrl,
  startTestServer,
  webhookSecret,
  type TestServer,
} from './server-fixture';

let server: TestServer;
let emptyCountry: number;
let fullCountry: number;
let phoneWithMessages: number;

beforeAll(async () => {
  server = await startTestServer({
    data: async (context) => {
      [emptyCountry = 0, fullCountry = 0] = await addCountries(context, [0, 31]);
      const { countries, sms: messages } = context.storage;
      phoneWithMessages = await countries.numberIdByE164('+447700901000') ?? 0;
      // Stored out of time order, to show the list is ordered by arrival, not by id.
      for (const [body, receivedAt] of [
        ['middle', '2026-02-02T10:00:00.000Z'],
        ['newest', '2026-02-03T10:00:00.000Z'],
        ['oldest', '2026-02-01T10:00:00.000Z'],
      ] as const) {
        await messages.insert({ phoneId: phoneWithMessages, sender: 'Google', body, providerMessageId: null, receivedAt });
      }
    },
  });
});
afterAll(async () => {
  await server.close();
});

const page = async (countryId: number | string, pageNumber: number | string) =>
  server.api({ method: 'GET', url: `/api/countries/${countryId}/phones-paginated?page=${pageNumber}` });

describe('GET countries', () => {
  it('lists the countries with absolute flag URLs that this server serves', async () => {
    const response = await server.api({ method: 'GET', url: '/api/countries' });
    const countries = decodeList(response, (json) => CountryModel.fromJson(json));
    expect(countries.map((country) => country.id)).toEqual([emptyCountry, fullCountry]);
    const image = countries[0]?.image ?? '';
    expect(image).toBe(`${publicBaseUrl}/flags/gb.webp`);
    const picture = await server.app.inject({ method: 'GET', url: new URL(image).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/webp');
  });
});

describe('GET countries/:id/phones-paginated', () => {
  it.each([
    // page, numbers on it, from, to, has prev, has next
    [1, 15, 1, 15, false, true],
    [2, 15, 16, 30, true, true],
    [3, 1, 31, 31, true, false],
  ])('page %i of 31 numbers holds %i, from %i to %i', async (pageNumber, count, from, to, hasPrev, hasNext) => {
    const response = await page(fullCountry, pageNumber);
    expect(response.statusCode).toBe(200);
    const decoded = PhonesPaginatedModel.fromJson(bodyOf(response));
    expect(decoded.data).toHaveLength(count);
    expect(decoded.meta.toJson()).toEqual({
      current_page: pageNumber,
      from,
      last_page: 3,
      path: `${publicBaseUrl}/api/countries/${fullCountry}/phones-paginated`,
      per_page: 15,
      to,
      total: 31,
    });
    const links = bodyOf(response).links as Record<string, unknown>;
    expect(links.prev !== null).toBe(hasPrev);
    expect(links.next !== null).toBe(hasNext);
    if (hasNext) expect(links.next).toBe(`${publicBaseUrl}/api/countries/${fullCountry}/phones-paginated?page=${pageNumber + 1}`);
  });

  it('tells for each number when its newest SMS came and how many it has, and follows new ones', async () => {
    const health = async () => {
      const decoded = PhonesPaginatedModel.fromJson(bodyOf(await page(fullCountry, 1)));
      return new Map(decoded.data.map((phone) => [phone.phone_number, [phone.last_message_at, phone.messages_count]]));
    };
    const before = await health();
    expect(before.get('+447700901000')).toEqual(['2026-02-03T10:00:00.000Z', 3]);
    expect(before.get('+447700901002')).toEqual([undefined, 0]);

    const delivered = await server.app.inject({
      method: 'POST',
      url: '/webhooks/sms',
      headers: { 'x-webhook-secret': webhookSecret },
      payload: { to: '+447700901002', from: 'Google', body: 'G-482913 is your code' },
    });
    expect(delivered.statusCode).toBeLessThan(300);
    const after = await health();
    const [lastMessageAt, count] = after.get('+447700901002') ?? [];
    expect(count).toBe(1);
    expect(Date.parse(lastMessageAt as string)).toBeGreaterThan(Date.parse('2026-02-03T10:00:00.000Z'));
    expect(after.get('+447700901000')).toEqual(['2026-02-03T10:00:00.000Z', 3]);
  });

  it('keeps the pages disjoint and in order', async () => {
    const ids: number[] = [];
    for (const pageNumber of [1, 2, 3]) {
      const decoded = PhonesPaginatedModel.fromJson(bodyOf(await page(fullCountry, pageNumber)));
      ids.push(...decoded.data.map((phone) => phone.id ?? -1));
    }
    expect(new Set(ids).size).toBe(31);
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
  });

  it('answers a country without numbers with an empty first page of integers', async () => {
    const response = await page(emptyCountry, 1);
    expect(response.statusCode).toBe(200);
    const decoded = PhonesPaginatedModel.fromJson(bodyOf(response));
    expect(decoded.data).toEqual([]);
    expect(decoded.meta).toMatchObject({ current_page: 1, from: 0, to: 0, total: 0, last_page: 1 });
  });

  it('reads a missing page as the first', async () => {
    const response = await server.api({ method: 'GET', url: `/api/countries/${fullCountry}/phones-paginated` });
    expect(PhonesPaginatedModel.fromJson(bodyOf(response)).meta.current_page).toBe(1);
  });

  it.each([
    ['past the last page', fullCountry, 4],
    ['past the only page of an empty country', 'empty', 2],
    ['a page beyond any integer', fullCountry, '99999999999999999999'],
    ['an unknown country', 999, 1],
    ['a country id that is not digits', 'abc', 1],
    ['a signed country id', '-1', 1],
    ['an out of range country id', '123456789012345678901234', 1],
  ])('answers 404 for %s', async (_case, countryId, pageNumber) => {
    const response = await page(countryId === 'empty' ? emptyCountry : countryId, pageNumber);
    expect(response.statusCode).toBe(404);
    errorMessageOf(response);
  });

  it.each(['0', '-1', 'abc', '1.5', '', '1e2', ' 1', '01x'])('answers 422 for page "%s"', async (pageNumber) => {
    const response = await page(fullCountry, encodeURIComponent(pageNumber));
    expect(response.statusCode).toBe(422);
    errorMessageOf(response);
  });
});

/** Deletes a country's numbers through a connection of its own, as another process would. */
async function deleteNumbersElsewhere(dataDir: string, countryId: number): Promise<void> {
  if (testEngine() === 'sqlite') {
    const other = new Database(databasePath(dataDir));
    try {
      other.prepare('DELETE FROM phone_numbers WHERE country_id = ?').run(countryId);
    } finally {
      other.close();
    }
    return;
  }
  const other = new pg.Client({ connectionString: (await engineEnv(dataDir)).TEMPINBOX_DATABASE_URL });
  await other.connect();
  try {
    await other.query('DELETE FROM phone_numbers WHERE country_id = $1', [countryId]);
  } finally {
    await other.end();
  }
}

describe('answers kept between requests', () => {
  let own: TestServer;
  let countryId: number;
  beforeAll(async () => {
    own = await startTestServer({
      data: async (context) => {
        [countryId = 0] = await addCountries(context, [1]);
      },
    });
  });
  afterAll(async () => {
    await own.close();
  });
  const total = async () => PhonesPaginatedModel.fromJson(bodyOf(await own.api({
    method: 'GET',
    url: `/api/countries/${countryId}/phones-paginated?page=1`,
  }))).meta.total;

  it('follow numbers added through this connection at once', async () => {
    const before = await total();
    await own.context.storage.countries.insertNumber({
      countryId,
      phoneNumber: '+33612345678',
      region: 'Paris',
      createdAt: '2026-03-01T12:00:00.000Z',
    });
    expect([before, await total()]).toEqual([1, 2]);
  });

  it('follow a re-seed by another process within a moment', async () => {
    const before = await total();
    await deleteNumbersElsewhere(own.dataDir, countryId);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([before, await total()]).toEqual([2, 0]);
  });
});

describe('GET phones/:id/messages', () => {
  it('lists a number\'s messages newest first', async () => {
    const response = await server.api({ method: 'GET', url: `/api/phones/${phoneWithMessages}/messages` });
    const messages = decodeList(response, (json) => MessageModel.fromJson(json));
    expect(messages.map((message) => message.message)).toEqual(['newest', 'middle', 'oldest']);
    expect(messages[0]?.from).toBe('Google');
  });

  it('answers an empty list for a number without messages', async () => {
    const other = await server.context.storage.countries.numberIdByE164('+447700901001');
    const response = await server.api({ method: 'GET', url: `/api/phones/${other ?? 0}/messages` });
    expect(decodeList(response, (json) => MessageModel.fromJson(json))).toEqual([]);
  });

  it.each(['999999', 'abc', '0', '1.0'])('answers 404 for the number id "%s"', async (id) => {
    const response = await server.api({ method: 'GET', url: `/api/phones/${id}/messages` });
    expect(response.statusCode).toBe(404);
    errorMessageOf(response);
  });
});
