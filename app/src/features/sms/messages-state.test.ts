import { beforeEach, describe, expect, it } from 'vitest';
import { adTestEnvironment } from '@/ads/ads-test-environment';
import type { AdTestEnvironment } from '@/ads/ads-test-environment';
import { deferred } from '@/features/shared/screen-test-environment';
import type { Deferred } from '@/features/shared/screen-test-environment';
import { CountryModel } from '@/models/country-model';
import { MessageModel } from '@/models/message-model';
import { PhoneNumberModel } from '@/models/phone-number-model';
import { APIError } from '@/shared/errors/api-error';
import { MessagesState } from './messages-state';
import { screenFixture, settle } from './screen-test-fixture';

const country = new CountryModel(7, 'Testland', 'https://flags.test/tl.svg');
const phone = new PhoneNumberModel(42, '+1004242', 'North', '2024-01-01');
const sms = (text: string) => new MessageModel('Sender', text, '2024-02-02');

function setUp(forPhone = phone) {
  const fixture = screenFixture(ads.environment);
  const asked: { phoneId: number; answer: Deferred<MessageModel[]> }[] = [];
  const state = new MessagesState(fixture.environment, country, forPhone, {
    fetchMessages: (phoneId) => {
      const answer = deferred<MessageModel[]>();
      asked.push({ phoneId, answer });
      return answer.promise;
    },
  });
  state.initState();
  const texts = () => (state.messages.kind === 'data' ? state.messages.data.map((message) => message.message) : state.messages.kind);
  return { ...fixture, state, asked, texts };
}

let ads: AdTestEnvironment;

beforeEach(() => {
  ads = adTestEnvironment();
});

describe('MessagesState requests', () => {
  it('asks for the number\'s messages with no overlay, and shows them', async () => {
    const { state, asked, kinds, texts } = setUp();
    expect(asked.map((request) => request.phoneId)).toEqual([42]);
    expect(kinds()).toEqual([]);
    expect(state.messages.kind).toBe('waiting');
    asked[0]?.answer.resolve([sms('one'), sms('two')]);
    await settle();
    expect(texts()).toEqual(['one', 'two']);
  });

  it('refreshes in order: overlay, new request, SMS interstitial; the old list stays until the answer', async () => {
    const { state, asked, kinds, texts } = setUp();
    asked[0]?.answer.resolve([sms('old')]);
    await settle();

    state.refreshPage();
    expect(kinds()).toEqual(['loader']);
    expect(asked).toHaveLength(2);
    expect(ads.service.fullScreenRequests.map((request) => request.adUnitId))
      .toEqual([ads.environment.ids.smsInterstitial]);
    expect(texts()).toEqual(['old']);

    asked[1]?.answer.resolve([sms('new'), sms('old')]);
    await settle();
    expect(texts()).toEqual(['new', 'old']);
    expect(kinds()).toEqual([]);
    expect(state.isLoading).toBe(false);
  });

  it('drops the outcome of a replaced request, whenever it arrives', async () => {
    const { state, asked, kinds, texts } = setUp();
    asked[0]?.answer.resolve([sms('first')]);
    await settle();
    state.refreshPage();
    state.refreshPage();
    expect(kinds()).toEqual(['loader']);
    expect(ads.service.fullScreenRequests).toHaveLength(2);

    // The latest answers first; the replaced one then arrives late and must not replace it.
    asked[2]?.answer.resolve([sms('latest')]);
    await settle();
    expect(texts()).toEqual(['latest']);
    expect(kinds()).toEqual([]);
    asked[1]?.answer.reject(APIError.forStatus(500, 'Failed to load Messages'));
    await settle();
    expect(texts()).toEqual(['latest']);
  });

  it('keeps the overlay while only a replaced request has answered', async () => {
    const { state, asked, kinds, texts } = setUp();
    asked[0]?.answer.resolve([sms('first')]);
    await settle();
    state.refreshPage();
    state.refreshPage();
    asked[1]?.answer.resolve([sms('stale')]);
    await settle();
    expect(kinds()).toEqual(['loader']);
    expect(texts()).toEqual(['first']);
  });

  it('replaces everything by the failure of a refresh and takes the overlay down', async () => {
    const { state, asked, kinds } = setUp();
    asked[0]?.answer.resolve([sms('old')]);
    await settle();
    state.refreshPage();
    asked[1]?.answer.reject(APIError.forStatus(500, 'Failed to load Messages'));
    await settle();
    expect(state.messages).toEqual({ kind: 'error', error: APIError.forStatus(500, 'Failed to load Messages') });
    expect(kinds()).toEqual([]);
    expect(ads.service.fullScreenRequests).toHaveLength(1);
  });

  it('fails with no request for a number without id', async () => {
    const { state, asked } = setUp(new PhoneNumberModel(undefined, '+1', undefined, undefined));
    await settle();
    expect(asked).toEqual([]);
    expect(state.messages.kind).toBe('error');
  });
});

describe('MessagesState copy', () => {
  it.each([
    ['the number', phone, '+1004242'],
    ['the empty text for a number without one', new PhoneNumberModel(1, undefined, undefined, undefined), ''],
  ])('puts %s on the clipboard and says "Copied!"', async (_case, forPhone, expected) => {
    const { state, clipboard, snackBars } = setUp(forPhone);
    await state.copyNumber();
    expect(clipboard.texts).toEqual([expected]);
    expect(snackBars).toEqual(['Copied!']);
  });

  it('says so when the clipboard refuses the number, instead of "Copied!"', async () => {
    const { state, clipboard, snackBars } = setUp();
    clipboard.failWith = new Error('Write permission denied');
    await state.copyNumber();
    expect(snackBars).toEqual(['The number could not be copied']);
  });
});

describe('MessagesState banners', () => {
  it('asks the SMS banner at 300 × 250 before the footer banner at the screen width × 50', () => {
    const { state } = setUp();
    state.onWidgetBuild();
    expect(ads.service.banners.map((banner) => [banner.adUnitId, banner.size])).toEqual([
      [ads.environment.ids.smsBanner, { width: 300, height: 250 }],
      [ads.environment.ids.footer, { width: 392, height: 50 }],
    ]);
  });
});
