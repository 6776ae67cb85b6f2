import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PhonesPaginatedModel } from '@/models/phones-paginated-model';
import { loadSettings } from '../src/settings';
import { addCountries, bodyOf, startTestServer, type TestServer } from './server-fixture';

let server: TestServer;
let country = 0;

beforeAll(async () => {
  server = await startTestServer({
    env: { TEMPINBOX_NUMBERS_PER_PAGE: '50' },
    data: async (context) => {
      [country = 0] = await addCountries(context, [120]);
    },
  });
});
afterAll(async () => {
  await server.close();
});

describe('TEMPINBOX_NUMBERS_PER_PAGE', () => {
  it('sets the size of a number page', async () => {
    const pages = await Promise.all([1, 3].map(async (page) => {
      const response = await server.api({ method: 'GET', url: `/api/countries/${country}/phones-paginated?page=${page}` });
      return PhonesPaginatedModel.fromJson(bodyOf(response));
    }));
    expect(pages.map(({ data, meta }) => [data.length, meta.per_page, meta.last_page, meta.from, meta.to])).toEqual([
      [50, 50, 3, 1, 50],
      [20, 50, 3, 101, 120],
    ]);
  });

  it.each(['0', '101', 'ten'])('refuses %s', (value) => {
    expect(() => loadSettings({ TEMPINBOX_NUMBERS_PER_PAGE: value })).toThrow(/TEMPINBOX_NUMBERS_PER_PAGE/);
  });

  it('keeps 15 by default', () => {
    expect(loadSettings({}).numbersPerPage).toBe(15);
  });
});
