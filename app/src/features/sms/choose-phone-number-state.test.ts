import { beforeEach, describe, expect, it } from 'vitest';
import { adTestEnvironment } from '@/test-support/ad-test-environment';
import type { AdTestEnvironment } from '@/test-support/ad-test-environment';
import { deferred, screenHarness, settle } from '@/test-support/screen-harness';
import type { Deferred } from '@/test-support/screen-harness';
import { CountryModel } from '@/models/country-model';
import { Meta } from '@/models/meta';
import { PhoneNumberModel } from '@/models/phone-number-model';
import { PhonesPaginatedModel } from '@/models/phones-paginated-model';
import { APIError } from '@/shared/errors/api-error';
import { ChoosePhoneNumberState } from './choose-phone-number-state';
import type { ScrollPosition } from './choose-phone-number-state';

const country = new CountryModel(7, 'Testland', 'https://flags.test/tl.svg');

function numbersPage(page: number, lastPage: number, size = 2): PhonesPaginatedModel {
  const data = Array.from({ length: size }, (_, index) => {
    const n = (page - 1) * size + index + 1;
    return new PhoneNumberModel(n, `+100${n}`, `Region ${n}`, '2024-01-01');
  });
  return new PhonesPaginatedModel(data, new Meta(page, 0, lastPage, '', size, 0, lastPage * size));
}

const atEnd: ScrollPosition = { offset: 500, maxOffset: 500, tolerance: 0.5 };

/** The number list over a backend whose page requests the test answers one by one. */
function setUp(forCountry = country) {
  const fixture = screenHarness({ ads });
  const asked: { countryId: number; page: number; answer: Deferred<PhonesPaginatedModel> }[] = [];
  const pushed: string[] = [];
  let closeMessages: (() => void) | undefined;
  const state = new ChoosePhoneNumberState(fixture.environment, forCountry, {
    fetchPagedNumbers: (countryId, page) => {
      const answer = deferred<PhonesPaginatedModel>();
      asked.push({ countryId, page, answer });
      return answer.promise;
    },
    messagesPage: (_country, phone) => (close) => {
      pushed.push(phone.phone_number ?? '');
      closeMessages = close;
      return null;
    },
  });
  state.initState();
  const answer = async (page: PhonesPaginatedModel | Error) => {
    const request = asked.at(-1);
    if (request === undefined) throw new Error('No page was asked for');
    if (page instanceof Error) request.answer.reject(page);
    else request.answer.resolve(page);
    await settle();
  };
  const shownNumbers = () => (state.numbers.kind === 'data' ? state.numbers.data.map((phone) => phone.id) : state.numbers.kind);
  return { ...fixture, state, asked, pushed, answer, shownNumbers, closeMessages: () => closeMessages?.() };
}

let ads: AdTestEnvironment;

beforeEach(() => {
  ads = adTestEnvironment();
});

describe('ChoosePhoneNumberState paging', () => {
  it.each([
    { lastPage: 1, pages: [1] },
    { lastPage: 0, pages: [1] },
    { lastPage: 3, pages: [1, 2, 3] },
  ])('asks pages $pages for a last_page of $lastPage, each after a scroll to the end', async ({ lastPage, pages }) => {
    const { state, asked, answer, kinds, shownNumbers } = setUp();
    expect(asked.map((request) => request.page)).toEqual([1]);
    expect(kinds()).toEqual([]);
    expect(state.numbers.kind).toBe('waiting');

    await answer(numbersPage(1, lastPage));
    for (let page = 2; page <= Math.max(lastPage, 1) + 1; page += 1) {
      state.onScroll(atEnd);
      if (page > lastPage) break;
      expect(kinds()).toEqual(['loader']);
      await answer(numbersPage(page, lastPage));
      expect(kinds()).toEqual([]);
      expect(state.isLoading).toBe(false);
    }
    // After the last page, reaching the end asks for nothing more.
    state.onScroll(atEnd);
    expect(asked.map((request) => request.page)).toEqual(pages);
    expect(asked.every((request) => request.countryId === 7)).toBe(true);
    expect(shownNumbers()).toEqual(Array.from({ length: pages.length * 2 }, (_, index) => index + 1));
    expect(kinds()).toEqual([]);
  });

  it('ignores scroll events while a page loads, and asks again once it has arrived', async () => {
    const { state, asked, answer, shownNumbers } = setUp();
    await answer(numbersPage(1, 3));
    state.onScroll(atEnd);
    state.onScroll(atEnd);
    state.onScroll({ ...atEnd, offset: 499.8 });
    expect(asked.map((request) => request.page)).toEqual([1, 2]);
    // The rows already loaded stay shown under the overlay.
    expect(shownNumbers()).toEqual([1, 2]);

    await answer(numbersPage(2, 3));
    expect(shownNumbers()).toEqual([1, 2, 3, 4]);
    state.onScroll(atEnd);
    expect(asked.map((request) => request.page)).toEqual([1, 2, 3]);
  });

  it.each<[string, ScrollPosition, boolean]>([
    ['exactly at the end', { offset: 1000, maxOffset: 1000, tolerance: 1 / 2.625 }, true],
    ['a fraction of a device pixel short', { offset: 999.7, maxOffset: 1000, tolerance: 1 / 2.625 }, true],
    ['more than a device pixel short', { offset: 999, maxOffset: 1000, tolerance: 1 / 2.625 }, false],
    ['bounced past the end', { offset: 1000.2, maxOffset: 1000, tolerance: 1 / 2.625 }, true],
    ['an unknown offset', { offset: undefined, maxOffset: 1000, tolerance: 1 }, false],
    ['an unknown maximum', { offset: 1000, maxOffset: undefined, tolerance: 1 }, false],
    ['not a number', { offset: Number.NaN, maxOffset: 1000, tolerance: 1 }, false],
  ])('a scroll %s asks for the next page: %s', async (_case, position, asks) => {
    const { state, asked, answer } = setUp();
    await answer(numbersPage(1, 2));
    state.onScroll(position);
    expect(asked.length).toBe(asks ? 2 : 1);
  });

  it('replaces the list by the error text when a further page fails, and keeps the paging where it was', async () => {
    const { state, asked, answer, kinds } = setUp();
    await answer(numbersPage(1, 3));
    state.onScroll(atEnd);
    await answer(APIError.forStatus(500, 'Failed to load Numbers'));
    expect(state.numbers).toEqual({ kind: 'error', error: APIError.forStatus(500, 'Failed to load Numbers') });
    expect(kinds()).toEqual([]);
    expect(state.isLoading).toBe(false);
    // A failed page leaves the paging as it was: the same page is the next one asked for.
    state.onScroll(atEnd);
    expect(asked.map((request) => request.page)).toEqual([1, 2, 2]);
  });

  it('fails at once with no request for a country without id', async () => {
    const { state, asked } = setUp(new CountryModel(undefined, 'Nowhere', undefined));
    await settle();
    expect(asked).toEqual([]);
    expect(state.numbers.kind).toBe('error');
  });
});

describe('ChoosePhoneNumberState opening a number', () => {
  it('pushes the SMS list and starts the phones interstitial only once it has closed', async () => {
    const { state, answer, pushed, kinds, closeMessages, overlays } = setUp();
    await answer(numbersPage(1, 1));
    const phone = new PhoneNumberModel(1, '+1001', 'Region 1', '2024-01-01');
    const done = state.navigateToMessages(phone);
    void overlays.entries.at(-1)?.render();
    expect(pushed).toEqual(['+1001']);
    expect(kinds()).toEqual(['page']);
    expect(ads.service.fullScreenRequests).toEqual([]);

    closeMessages();
    await done;
    expect(ads.service.fullScreenRequests.map((request) => [request.kind, request.adUnitId])).toEqual([
      ['interstitial', ads.environment.ids.phonesInterstitial],
    ]);
  });
});
