import { beforeEach, describe, expect, it } from 'vitest';
import { adTestEnvironment } from '@/test-support/ad-test-environment';
import type { AdTestEnvironment } from '@/test-support/ad-test-environment';
import { deferred, FakeLiveUpdates, screenHarness, settle } from '@/test-support/screen-harness';
import type { Deferred } from '@/test-support/screen-harness';
import type { Arrival } from '@/features/shared/arrival-notifier';
import { CountryModel } from '@/models/country-model';
import { MessageModel } from '@/models/message-model';
import { PhoneNumberModel } from '@/models/phone-number-model';
import { APIError } from '@/shared/errors/api-error';
import { MessagesState } from './messages-state';

const country = new CountryModel(7, 'Testland', 'https://flags.test/tl.svg');
const phone = new PhoneNumberModel(42, '+1004242', 'North', '2024-01-01');
const sms = (text: string) => new MessageModel('Sender', text, '2024-02-02');

function setUp(forPhone = phone) {
  const fixture = screenHarness({ ads });
  const asked: { phoneId: number; answer: Deferred<MessageModel[]> }[] = [];
  const live = new FakeLiveUpdates();
  const order: string[] = [];
  const reported: (readonly Arrival[])[] = [];
  const state = new MessagesState(fixture.environment, country, forPhone, {
    fetchMessages: (phoneId) => {
      order.push('fetch');
      const answer = deferred<MessageModel[]>();
      asked.push({ phoneId, answer });
      return answer.promise;
    },
    listenToMessages: (phoneId, onEvent) => {
      order.push('listen');
      return live.listenToMessages(phoneId, onEvent);
    },
    reportArrivals: (arrivals) => {
      reported.push(arrivals);
    },
  });
  let rebuilds = 0;
  state.attachView(() => {
    rebuilds += 1;
  });
  state.initState();
  const texts = () => (state.messages.kind === 'data' ? state.messages.data.map((message) => message.message) : state.messages.kind);
  const answerLatest = (messages: MessageModel[]) => asked.at(-1)?.answer.resolve(messages);
  return { ...fixture, state, asked, texts, live, order, reported, rebuilds: () => rebuilds, answerLatest };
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
    expect(snackBars()).toEqual(['Copied!']);
  });

  it('says so when the clipboard refuses the number, instead of "Copied!"', async () => {
    const { state, clipboard, snackBars } = setUp();
    clipboard.failWith = new Error('Write permission denied');
    await state.copyNumber();
    expect(snackBars()).toEqual(['The number could not be copied']);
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

describe('MessagesState live updates', () => {
  it('opens the number\'s stream with the first request, and an event during it waits for it', async () => {
    const { asked, live, order, texts, answerLatest } = setUp();
    expect(order).toEqual(['listen', 'fetch']);
    expect(live.openKeys()).toEqual(['phone 42']);
    // The first answer may have left the new SMS out, so one more fetch follows it.
    live.emit('phone 42');
    await settle();
    expect(asked).toHaveLength(1);
    answerLatest([sms('first')]);
    await settle();
    expect(asked.map((request) => request.phoneId)).toEqual([42, 42]);
    answerLatest([sms('new'), sms('first')]);
    await settle();
    expect(texts()).toEqual(['new', 'first']);
  });

  it('shows a new SMS as a refresh would, with no overlay and no interstitial', async () => {
    const { state, asked, live, kinds, texts, answerLatest } = setUp();
    answerLatest([sms('old')]);
    await settle();
    live.emit('phone 42');
    expect(asked).toHaveLength(2);
    expect(kinds()).toEqual([]);
    expect(texts()).toEqual(['old']);
    answerLatest([sms('new'), sms('old')]);
    await settle();
    expect(texts()).toEqual(['new', 'old']);
    expect(kinds()).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect(ads.service.fullScreenRequests).toEqual([]);
  });

  it('makes one fetch at a time: a burst of events during one leads to exactly one more', async () => {
    const { asked, live, texts, answerLatest } = setUp();
    answerLatest([]);
    await settle();
    live.emit('phone 42');
    live.emit('phone 42', 3);
    expect(asked).toHaveLength(2);
    answerLatest([sms('one')]);
    await settle();
    expect(asked).toHaveLength(3);
    answerLatest([sms('two'), sms('one')]);
    await settle();
    expect(asked).toHaveLength(3);
    expect(texts()).toEqual(['two', 'one']);
  });

  it('keeps the list on screen, silently, when a live fetch fails, and fetches again on the next event', async () => {
    const { asked, live, kinds, snackBars, texts, answerLatest } = setUp();
    answerLatest([sms('kept')]);
    await settle();
    live.emit('phone 42');
    asked[1]?.answer.reject(APIError.forStatus(500, 'Failed to load Messages'));
    await settle();
    expect(texts()).toEqual(['kept']);
    expect(kinds()).toEqual([]);
    expect(snackBars()).toEqual([]);
    live.emit('phone 42');
    answerLatest([sms('new'), sms('kept')]);
    await settle();
    expect(texts()).toEqual(['new', 'kept']);
  });

  it('lets a refresh tapped during a live fetch win, and holds events back until the refresh is done', async () => {
    const { state, asked, live, kinds, texts } = setUp();
    asked[0]?.answer.resolve([sms('old')]);
    await settle();
    live.emit('phone 42');
    state.refreshPage();
    expect(asked).toHaveLength(3);
    live.emit('phone 42');
    asked[2]?.answer.resolve([sms('refreshed')]);
    await settle();
    expect(kinds()).toEqual([]);
    // The live answer comes late: it was overtaken by the refresh and is dropped.
    asked[1]?.answer.resolve([sms('stale')]);
    await settle();
    expect(texts()).toEqual(['refreshed']);
    // The event held back during both fetches leads to one fetch once both are done.
    expect(asked).toHaveLength(4);
  });

  it('closes the stream when the screen goes; later events and late answers change nothing', async () => {
    const { state, asked, live, rebuilds, answerLatest } = setUp();
    answerLatest([sms('old')]);
    await settle();
    live.emit('phone 42');
    state.dispose();
    expect(live.openKeys()).toEqual([]);
    const rebuildsAtDispose = rebuilds();
    live.emit('phone 42', 2);
    answerLatest([sms('late')]);
    await settle();
    expect(asked).toHaveLength(2);
    expect(rebuilds()).toBe(rebuildsAtDispose);
  });

  it('opens no stream for a number without id', () => {
    const { live } = setUp(new PhoneNumberModel(undefined, '+1', undefined, undefined));
    expect(live.streams).toEqual([]);
  });
});

describe('MessagesState arrivals', () => {
  it('reports only the SMS that a live update adds to the list on screen', async () => {
    const { live, reported, answerLatest } = setUp();
    answerLatest([sms('old')]);
    await settle();
    expect(reported).toEqual([]);
    live.emit('phone 42');
    answerLatest([sms('Your code is 482913'), sms('Hello there'), sms('old')]);
    await settle();
    expect(reported).toEqual([[
      { title: 'Sender', body: 'Code 482913' },
      { title: 'Sender', body: 'Hello there' },
    ]]);
    live.emit('phone 42');
    answerLatest([sms('Your code is 482913'), sms('Hello there'), sms('old')]);
    await settle();
    expect(reported).toHaveLength(1);
  });

  it('reports nothing for a live answer a refresh overtook, a failed one, or one after a failed first list', async () => {
    const { state, asked, live, reported, answerLatest } = setUp();
    asked[0]?.answer.reject(APIError.forStatus(500, 'Failed to load Messages'));
    await settle();
    // With no list on screen every SMS would look new.
    live.emit('phone 42');
    answerLatest([sms('first')]);
    await settle();
    expect(reported).toEqual([]);
    live.emit('phone 42');
    state.refreshPage();
    asked.at(-1)?.answer.resolve([sms('refreshed')]);
    await settle();
    asked.at(-2)?.answer.resolve([sms('stale'), sms('refreshed')]);
    await settle();
    live.emit('phone 42');
    asked.at(-1)?.answer.reject(APIError.forStatus(500, 'Failed to load Messages'));
    await settle();
    expect(reported).toEqual([]);
  });
});

describe('MessagesState verification codes', () => {
  it.each([
    ['a code', 'Your WhatsApp code: 482-913. Don\'t share this code with others', '482913'],
    ['a marked code of letters and digits', 'Use G-482913 to verify your Google account.', 'G-482913'],
    ['an amount and a date, but no code', 'Your order of $1,250.00 ships on 2024-03-12.', undefined],
  ])('finds %s in the text of an SMS', (_case, text, code) => {
    const { state } = setUp();
    expect(state.verificationCode(sms(text))).toBe(code);
  });

  it('finds nothing in an SMS without text', () => {
    const { state } = setUp();
    expect(state.verificationCode(new MessageModel('Sender', undefined, undefined))).toBeUndefined();
  });

  it('puts the code alone on the clipboard and says "Copied!" once it is there', async () => {
    const { state, clipboard, snackBars } = setUp();
    await state.copyCode('482913');
    expect(clipboard.texts).toEqual(['482913']);
    expect(snackBars()).toEqual(['Copied!']);
  });

  it('says so when the clipboard refuses the code, instead of "Copied!"', async () => {
    const { state, clipboard, snackBars } = setUp();
    clipboard.failWith = new Error('Write permission denied');
    await state.copyCode('482913');
    expect(snackBars()).toEqual(['The code could not be copied']);
  });
});
