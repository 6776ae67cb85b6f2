/*
 * Plays the life of an inbox against an EmailsState: finding an address, listing its mails,
 * switching addresses, copying, opening mails and following live updates. FakeInboxApi leaves each
 * request pending in a queue, so a test decides when and in which order answers land. The usual
 * path is to act, answer a queue entry, await settle, then read the state, the recorded calls and
 * the harness log. Tests of kept addresses build a second inbox on the same storage or
 * KeptAddress, to show what outlives the first.
 */
import { describe, expect, it } from 'vitest';
import { EmailModel } from '@/models/email-model';
import { EmailResponse } from '@/models/email-response';
import { APIError } from '@/shared/errors/api-error';
import { deferred, FakeLiveUpdates, screenHarness, settle } from '@/test-support/screen-harness';
import type { Deferred } from '@/test-support/screen-harness';
import { FakeStorage } from '@/platform/storage/fake-storage';
import { EmailsState, placeholderEmail } from './emails-state';
import type { EmailDetails, InboxApi, InboxPages, YourAddressesList } from './emails-state';
import { createKeptAddress, keptAddressesKey, singleAddressKey } from './kept-address';
import type { KeptAddress } from './kept-address';

/** A backend whose every answer the test gives by hand, in the order the requests went out. */
class FakeInboxApi implements InboxApi {
  /**
   * One record for the three kinds of request, so a test can check their order across kinds. The
   * queues below count per kind: the second listing is listings[1], whatever was asked in between.
   */
  readonly calls: string[] = [];
  readonly defaults: Deferred<EmailResponse>[] = [];
  readonly randoms: Deferred<EmailResponse>[] = [];
  readonly listings: Deferred<EmailModel[]>[] = [];

  /**
   * Arrow functions held in fields keep their `this` even when a caller takes the method off the
   * object.
   */
  fetchDefaultEmail = (): Promise<EmailResponse> => this.next('default', this.defaults);
  fetchRandomEmail = (): Promise<EmailResponse> => this.next('random', this.randoms);
  fetchEmails = (id: string): Promise<EmailModel[]> => this.next(`list ${id}`, this.listings);

  /**
   * The call is recorded and queued before the promise is returned, so a test can check `calls`
   * right after an action that sends its request synchronously, with no settle in between.
   */
  private next<T>(call: string, queue: Deferred<T>[]): Promise<T> {
    this.calls.push(call);
    const answer = deferred<T>();
    queue.push(answer);
    return answer.promise;
  }
}

/**
 * Only from_name, message and attachments are read from `extra`. An explicit undefined there falls
 * back to the default, so a mail that lacks a sender or a message has to be built with the
 * EmailModel constructor.
 */
const mail = (subject: string, extra: Partial<EmailModel> = {}): EmailModel => new EmailModel(
  extra.from_name ?? 'Ann',
  'ann@example.org',
  subject,
  extra.message ?? '<p>hi</p>',
  '2026-01-01T00:00:00Z',
  extra.attachments ?? [],
);

/**
 * Returns right after initState with no promise settled, so a test sees the state as the first
 * frame would. Without keptAddress the inbox has no memory of earlier addresses.
 */
function setUp(keptAddress?: KeptAddress) {
  const screen = screenHarness();
  const api = new FakeInboxApi();
  const opened: {
    sheet: number;
    details: EmailDetails[];
    /**
     * Shared by the custom address sheet and the list of addresses; it holds the close function of
     * whichever was rendered last.
     */
    closeSheet?: (address?: EmailResponse) => void;
    addresses: YourAddressesList[];
  } = {
    sheet: 0,
    details: [],
    addresses: [],
  };
  const pages: InboxPages = {
    customEmail: () => {
      opened.sheet += 1;
      // The close function is captured when the builder runs, not when the sheet opens, so a test
      // must render the overlay entry before it can call closeSheet.
      return Promise.resolve((close) => {
        opened.closeSheet = close;
        return null;
      });
    },
    emailDetails: (details) => {
      opened.details.push(details);
      return Promise.resolve(() => null);
    },
    yourAddresses: (list) => {
      opened.addresses.push(list);
      return (close) => {
        opened.closeSheet = close;
        return null;
      };
    },
  };
  const live = new FakeLiveUpdates();
  const state = new EmailsState(screen.environment, pages, api, live, keptAddress);
  let rebuilds = 0;
  // Attached before initState, so that rebuilds caused by the start are counted as well.
  state.attachView(() => {
    rebuilds += 1;
  });
  state.initState();
  // `rebuilds` is handed out as a function because the number itself would be copied here and stay
  // at its value of this moment.
  return { ...screen, api, state, opened, live, rebuilds: () => rebuilds };
}

/**
 * Fails with the index of the missing request, so a test that answers too early, before the state
 * has asked, says so instead of failing on undefined.
 */
const answer = <T>(queue: Deferred<T>[], index: number): Deferred<T> => {
  const found = queue[index];
  if (found === undefined) throw new Error(`no request ${String(index)} was made`);
  return found;
};

/** The inbox once the default address and its one mail have arrived. */
async function withDefaultInbox() {
  // The steps must keep this order: the listing is requested only after the default address has
  // been adopted, so listings[0] does not exist before the first settle.
  const test = setUp();
  answer(test.api.defaults, 0).resolve(new EmailResponse('d1', 'dev@tempinbox.test'));
  await settle();
  answer(test.api.listings, 0).resolve([mail('first')]);
  await settle();
  // Emptied in place because the harness keeps writing to this same array. The api's calls are not
  // cleared, so tests built on this still find "default" and "list d1" at the front and their own
  // first listing at index 1.
  test.log.length = 0;
  return test;
}

describe('inbox: address and listing', () => {
  it('starts on the placeholder, asks the default address without the loader, then lists it under the loader', async () => {
    const { state, api, log } = setUp();
    expect(state.emailResponse).toBe(placeholderEmail);
    // The top-level domain .invalid is reserved and never resolves, so the placeholder cannot be
    // somebody's real mailbox.
    expect(placeholderEmail.email).toMatch(/@[^@]+\.invalid$/);
    // The page draws the address block and the first row together in entry 0, so an empty inbox
    // still counts 1 entry and an inbox of two mails counts 2, not 3.
    expect(state.entryCount).toBe(1);
    expect(log).toEqual([]);
    answer(api.defaults, 0).resolve(new EmailResponse('d1', 'dev@tempinbox.test'));
    await settle();
    expect(state.emailResponse.email).toBe('dev@tempinbox.test');
    expect(api.calls).toEqual(['default', 'list d1']);
    expect(log).toEqual(['loader up']);
    answer(api.listings, 0).resolve([mail('a'), mail('b')]);
    await settle();
    expect(state.emails.map((each) => each.subject)).toEqual(['a', 'b']);
    expect(state.entryCount).toBe(2);
    expect(log).toEqual(['loader up', 'loader down']);
  });

  it('covers a new random address and its listing with one loader', async () => {
    const { state, api, log, loaderUp } = await withDefaultInbox();
    state._fetchNewEmail();
    answer(api.randoms, 0).resolve(new EmailResponse('r1', 'new@tempinbox.test'));
    await settle();
    expect(state.emailResponse.email).toBe('new@tempinbox.test');
    // The previous mails stay listed under the loader until the new list arrives.
    expect(state.emails.map((each) => each.subject)).toEqual(['first']);
    // The loader stays up across the gap between the two requests. If it were lowered and raised
    // again there, the log at the end would hold two pairs instead of one.
    expect(loaderUp()).toBe(true);
    answer(api.listings, 1).resolve([]);
    await settle();
    // The first two calls come from withDefaultInbox.
    expect(api.calls.slice(2)).toEqual(['random', 'list r1']);
    expect(state.emails).toEqual([]);
    expect(log).toEqual(['loader up', 'loader down']);
  });

  it('keeps the list when a refresh fails, and reports the status', async () => {
    const { state, api, log } = await withDefaultInbox();
    state._fetchEmails();
    answer(api.listings, 1).reject(APIError.forStatus(500, 'Failed to load Messages'));
    await settle();
    expect(state.emails.map((each) => each.subject)).toEqual(['first']);
    expect(state.emailResponse.id).toBe('d1');
    expect(log).toEqual(['loader up', 'loader down', 'snack bar: Unknown Error Happened with 500']);
  });

  it.each([
    ['a failed random address', (api: FakeInboxApi) => {
      // The number closing each case is the code expected in the snack bar: an error that is not
      // an APIError shows 0, while an APIError shows its status.
      answer(api.randoms, 0).reject(new TypeError('"data" is not a JSON object'));
    }, 0],
    ['a random address without id', (api: FakeInboxApi) => {
      // This request succeeds, yet an address without an id cannot be listed, so it is treated as
      // a failure with code 0 and the old address stays.
      answer(api.randoms, 0).resolve(new EmailResponse(undefined, 'noid@tempinbox.test'));
    }, 0],
    ['a random address refused by the backend', (api: FakeInboxApi) => {
      answer(api.randoms, 0).reject(APIError.forStatus(429, 'Failed to load Default Email'));
    }, 429],
  ])('keeps the address and list on %s', async (_name, fail, code) => {
    const { state, api, log } = await withDefaultInbox();
    state._fetchNewEmail();
    fail(api);
    await settle();
    expect(state.emailResponse.email).toBe('dev@tempinbox.test');
    expect(state.emails).toHaveLength(1);
    // No listing follows the failed request; the mails on screen still belong to the address on
    // screen.
    expect(api.calls).toEqual(['default', 'list d1', 'random']);
    expect(log).toEqual(['loader up', 'loader down', `snack bar: Unknown Error Happened with ${String(code)}`]);
  });

  it('keeps the placeholder with id "0" when the default address fails, and refresh lists "0"', async () => {
    const { state, api, snackBars } = setUp();
    answer(api.defaults, 0).reject(new TypeError('network'));
    await settle();
    expect(snackBars()).toEqual(['Unknown Error Happened with 0']);
    state._fetchEmails();
    // The placeholder carries the id "0", so a refresh still sends a listing for it rather than
    // failing for want of an id.
    expect(api.calls).toEqual(['default', 'list 0']);
  });

  it('ignores a default address that arrives after the user chose a random one', async () => {
    const { state, api } = setUp();
    // The default request is still unanswered here. Its later answer is dropped whole: it neither
    // replaces the address nor leads to a "list d1".
    state._fetchNewEmail();
    answer(api.randoms, 0).resolve(new EmailResponse('r1', 'mine@tempinbox.test'));
    await settle();
    answer(api.defaults, 0).resolve(new EmailResponse('d1', 'late@tempinbox.test'));
    await settle();
    expect(state.emailResponse.email).toBe('mine@tempinbox.test');
    expect(api.calls).toEqual(['default', 'random', 'list r1']);
  });

  it('drops a listing that answers for an address that has since been replaced', async () => {
    const { state, api, loaderUp } = await withDefaultInbox();
    state._fetchEmails();
    // With the refresh's loader taken down by hand, the one seen later is the one raised for the
    // new address. The late answer for the old address must not lower it, which the check on
    // loaderUp after that answer proves.
    state.hideLoader();
    state._fetchNewEmail();
    answer(api.randoms, 0).resolve(new EmailResponse('r1', 'new@tempinbox.test'));
    await settle();
    // The old address's listing comes back last but one: it must not show under the new address.
    answer(api.listings, 1).resolve([mail('for the old address')]);
    await settle();
    // "first" is still listed because the new address's own listing is pending; the late answer
    // has been discarded, not merged.
    expect(state.emails.map((each) => each.subject)).toEqual(['first']);
    expect(loaderUp()).toBe(true);
    answer(api.listings, 2).resolve([mail('for the new address')]);
    await settle();
    expect(state.emails.map((each) => each.subject)).toEqual(['for the new address']);
    expect(loaderUp()).toBe(false);
  });
});

describe('inbox: custom address sheet', () => {
  it('sends nothing and changes nothing when the sheet closes without a result', async () => {
    const { state, api, overlays, opened } = await withDefaultInbox();
    // Not awaited yet, since this promise settles only once the sheet has closed; awaiting it here
    // would hang the test.
    const tapped = state._newCustomEmailTapped();
    await settle();
    expect(opened.sheet).toBe(1);
    const sheet = overlays.entries.at(-1);
    expect(sheet?.kind).toBe('sheet');
    sheet?.dismiss();
    await tapped;
    expect(api.calls).toEqual(['default', 'list d1']);
    expect(state.emailResponse.email).toBe('dev@tempinbox.test');
    expect(state.emails).toHaveLength(1);
  });

  it('adopts and lists the address the sheet hands back', async () => {
    const { state, api, overlays, opened } = await withDefaultInbox();
    const tapped = state._newCustomEmailTapped();
    await settle();
    // Building the sheet's content hands its close function to the test.
    void overlays.entries.at(-1)?.render();
    // Closing with an address is the sheet's result. The state adopts it as it stands and goes
    // straight to its listing, without asking the api for an address again.
    opened.closeSheet?.(new EmailResponse('c1', 'bob@quickmail.test'));
    await tapped;
    expect(state.emailResponse.email).toBe('bob@quickmail.test');
    expect(api.calls.at(-1)).toBe('list c1');
    // The sheet has gone; the loader of the new address's listing is up over the inbox.
    expect(overlays.entries.map((entry) => entry.kind)).toEqual(['loader']);
  });
});

describe('inbox: copy and open', () => {
  it('says "Copied!" once the address is on the clipboard, and reports a failed copy instead', async () => {
    const { state, clipboard, snackBars } = await withDefaultInbox();
    await state.copyTapped();
    expect(clipboard.lastText).toBe('dev@tempinbox.test');
    // Takes effect from the next copy on, so the first one keeps its "Copied!" and the second
    // reports code 0 without a second "Copied!".
    clipboard.failWith = new Error('denied');
    await state.copyTapped();
    expect(snackBars()).toEqual(['Copied!', 'Unknown Error Happened with 0']);
  });

  it('copies the placeholder before the default address has arrived', async () => {
    const { state, clipboard } = setUp();
    await state.copyTapped();
    expect(clipboard.lastText).toBe(placeholderEmail.email);
  });

  it('opens a mail with empty title and body where it has no sender name or message', async () => {
    const { state, api, opened, overlays } = setUp();
    answer(api.defaults, 0).resolve(new EmailResponse('d1', 'dev@tempinbox.test'));
    await settle();
    // Every optional field is undefined. The view must receive empty strings for title and body,
    // while a code that was not found stays undefined.
    const bare = new EmailModel(undefined, undefined, undefined, undefined, undefined, []);
    answer(api.listings, 0).resolve([mail('full', { from_name: 'Ann', message: '<b>x</b>' }), bare]);
    await settle();
    await state._navigateToEmailDetails(0);
    await state._navigateToEmailDetails(1);
    expect(opened.details).toEqual([
      { title: 'Ann', body: '<b>x</b>', attachments: [], code: undefined },
      { title: '', body: '', attachments: [], code: undefined },
    ]);
    // Opening a mail does not wait for its page to close, so the second page is stacked on the
    // first.
    expect(overlays.entries.map((entry) => entry.kind)).toEqual(['page', 'page']);
  });
});

describe('inbox: live updates', () => {
  const subjects = (state: EmailsState) => state.emails.map((each) => each.subject);

  it('listens to no address until the default one arrives, then to it, opened before its listing', async () => {
    const { api, live } = setUp();
    expect(live.streams).toEqual([]);
    answer(api.defaults, 0).resolve(new EmailResponse('d1', 'dev@tempinbox.test'));
    await settle();
    // The stream is already open while the first listing is pending. A mail that arrives in
    // between is thus noticed, even if that listing was made too early to hold it.
    expect(live.openKeys()).toEqual(['email d1']);
    // A mail that lands while the first listing is on its way leads to one more listing after it.
    live.emit('email d1');
    // The event sends nothing yet because a listing is under way; it is remembered, and the one
    // extra listing goes out after the first has been answered.
    expect(api.calls).toEqual(['default', 'list d1']);
    answer(api.listings, 0).resolve([]);
    await settle();
    expect(api.calls).toEqual(['default', 'list d1', 'list d1']);
  });

  it('lists the mails anew on an event, with no loader and no interstitial', async () => {
    const { state, api, live, log, ads } = await withDefaultInbox();
    live.emit('email d1');
    // Checked without a settle: with no listing under way, the event sends its request at once.
    expect(api.calls.at(-1)).toBe('list d1');
    answer(api.listings, 1).resolve([mail('new'), mail('first')]);
    await settle();
    expect(subjects(state)).toEqual(['new', 'first']);
    expect(log).toEqual([]);
    expect(ads.fullScreenRequests).toEqual([]);
  });

  it('makes one listing at a time: a burst of events during one leads to exactly one more', async () => {
    const { state, api, live } = await withDefaultInbox();
    live.emit('email d1');
    live.emit('email d1', 4);
    // One listing comes from the setup and one from the first event. The burst adds none while
    // that second one is pending.
    expect(api.listings).toHaveLength(2);
    answer(api.listings, 1).resolve([mail('one')]);
    await settle();
    expect(api.listings).toHaveLength(3);
    answer(api.listings, 2).resolve([mail('two'), mail('one')]);
    await settle();
    // The extra listing answers for the whole burst, so its own answer does not start another;
    // otherwise the inbox would go on listing without end.
    expect(api.listings).toHaveLength(3);
    expect(subjects(state)).toEqual(['two', 'one']);
  });

  it('keeps the list and says nothing when a live listing fails', async () => {
    const { state, api, live, log } = await withDefaultInbox();
    live.emit('email d1');
    // The user did not ask for this listing, so its failure shows no snack bar, unlike the failed
    // refresh, which reports its 500.
    answer(api.listings, 1).reject(APIError.forStatus(500, 'Failed to load Messages'));
    await settle();
    expect(subjects(state)).toEqual(['first']);
    expect(log).toEqual([]);
  });

  it('lets a refresh tapped during a live listing win over the live answer that comes after it', async () => {
    const { state, api, live } = await withDefaultInbox();
    live.emit('email d1');
    state._fetchEmails();
    // Index 2 is the refresh and index 1 the live listing, answered here in the reverse of the
    // order they were sent. The result follows the later request, not the later answer.
    answer(api.listings, 2).resolve([mail('refreshed')]);
    await settle();
    answer(api.listings, 1).resolve([mail('stale')]);
    await settle();
    expect(subjects(state)).toEqual(['refreshed']);
  });

  it('follows a new address: the old stream closes and its late events and answers are dropped', async () => {
    const { state, api, live, loaderUp } = await withDefaultInbox();
    live.emit('email d1');
    state._fetchNewEmail();
    answer(api.randoms, 0).resolve(new EmailResponse('r1', 'new@tempinbox.test'));
    await settle();
    expect(live.openKeys()).toEqual(['email r1']);
    // This event belongs to a stream that has been closed; the calls checked below show that it
    // led to no further "list d1".
    live.emit('email d1');
    // Both listings are answered before the settle, the old address's first, so the state has to
    // tell them apart by the request each belongs to.
    answer(api.listings, 1).resolve([mail('for the old address')]);
    answer(api.listings, 2).resolve([mail('for the new address')]);
    await settle();
    expect(api.calls.slice(2)).toEqual(['list d1', 'random', 'list r1']);
    expect(subjects(state)).toEqual(['for the new address']);
    expect(loaderUp()).toBe(false);
    // The new stream is live as well: once the new address's listing has been answered, an event
    // on it sends a listing at once.
    live.emit('email r1');
    expect(api.calls.at(-1)).toBe('list r1');
  });

  it('opens no stream for the placeholder when the default address fails', async () => {
    const { api, live } = setUp();
    answer(api.defaults, 0).reject(new TypeError('network'));
    await settle();
    expect(live.streams).toEqual([]);
  });

  it('closes the stream when the screen goes; later events and late answers change nothing', async () => {
    const { state, api, live, rebuilds } = await withDefaultInbox();
    live.emit('email d1');
    state.dispose();
    expect(live.openKeys()).toEqual([]);
    // Read after dispose, so a rebuild caused by disposing itself would not count against the
    // later events.
    const rebuildsAtDispose = rebuilds();
    live.emit('email d1', 2);
    answer(api.listings, 1).resolve([mail('late')]);
    await settle();
    // The setup's listing and the one sent before dispose; the events after it send nothing. The
    // answer that was still pending is dropped, so "first" stays listed.
    expect(api.listings).toHaveLength(2);
    expect(subjects(state)).toEqual(['first']);
    expect(rebuilds()).toBe(rebuildsAtDispose);
  });
});

describe('inbox: verification codes', () => {
  it.each([
    ['in the subject', mail('Your verification code is 738204', { message: '<p>Welcome!</p>' }), '738204'],
    ['in the HTML body, after a plain subject', mail('Confirm your email', {
      message: '<table><tr><td>Your code:</td></tr><tr><td><b>51 92 07</b></td></tr></table>',
    }), '519207'],
    ['nowhere in an order mail', mail('Order 10023945 shipped', { message: '<p>Total: $49.99, arriving 12/03</p>' }), undefined],
  ])('finds a code %s', async (_case, withCode, code) => {
    const { state } = await withDefaultInbox();
    // Digit groups split by spaces are joined, so "51 92 07" in the table cell gives "519207". The
    // order number, the price and the date of the last case are not taken for codes.
    expect(state.verificationCode(withCode)).toBe(code);
  });

  it('hands the code of a mail, and only of one that has a code, to its message view', async () => {
    const { state, api, opened } = await withDefaultInbox();
    state._fetchEmails();
    answer(api.listings, 1).resolve([mail('Your verification code is 738204'), mail('Order 10023945 shipped')]);
    await settle();
    await state._navigateToEmailDetails(0);
    await state._navigateToEmailDetails(1);
    // The second mail stands beside one that has a code, which shows that a code is worked out for
    // the opened mail and not carried over from the one before.
    expect(opened.details.map((details) => details.code)).toEqual(['738204', undefined]);
  });

  it('puts the code alone on the clipboard and says "Copied!" once it is there, or reports the failure', async () => {
    const { state, clipboard, snackBars } = await withDefaultInbox();
    await state.copyCodeTapped('738204');
    expect(clipboard.texts).toEqual(['738204']);
    clipboard.failWith = new Error('denied');
    await state.copyCodeTapped('738204');
    // The refused copy adds its error and no second "Copied!", so the confirmation depends on the
    // clipboard's answer and not on the tap.
    expect(snackBars()).toEqual(['Copied!', 'Unknown Error Happened with 0']);
  });
});

describe('inbox: the kept address', () => {
  /** A first inbox on `kept` that adopts the default address d1 and lists it. */
  async function firstInbox(kept: KeptAddress) {
    const test = setUp(kept);
    // With a kept address store the state first waits for what storage holds and asks for the
    // default only when nothing is found. Without this settle, defaults[0] would not exist yet.
    await settle();
    answer(test.api.defaults, 0).resolve(new EmailResponse('d1', 'dev@tempinbox.test'));
    await settle();
    answer(test.api.listings, 0).resolve([]);
    await settle();
    return test;
  }

  /** The inbox's first mail listing, made of one mail. */
  async function listOne(test: ReturnType<typeof setUp>, subject: string) {
    // If no listing was requested, this resolves nothing and the test fails at its own check on
    // the mails.
    const listing = test.api.listings.at(-1);
    listing?.resolve([mail(subject)]);
    await settle();
  }

  it.each([
    ['a new inbox state of the same run', (kept: KeptAddress) => kept],
    ['a reload, which reads it from storage', (_kept: KeptAddress, storage: FakeStorage) => createKeptAddress(storage)],
  ])('starts %s from a random address and lists its mail, without asking the default', async (_case, next) => {
    const storage = new FakeStorage();
    const kept = createKeptAddress(storage);
    const first = await firstInbox(kept);
    first.state._fetchNewEmail();
    answer(first.api.randoms, 0).resolve(new EmailResponse('r1', 'new@tempinbox.test'));
    await settle();
    first.state.dispose();

    // `next` either passes on the same KeptAddress, which still knows the address in memory, or
    // builds a new one that has nothing but the shared storage to read from.
    const again = setUp(next(kept, storage));
    await settle();
    expect(again.state.emailResponse).toEqual(new EmailResponse('r1', 'new@tempinbox.test'));
    // No "default" comes first: a kept address replaces that request instead of being applied
    // after it.
    expect(again.api.calls).toEqual(['list r1']);
    expect(again.live.openKeys()).toEqual(['email r1']);
    await listOne(again, 'welcome');
    expect(again.state.emails.map((each) => each.subject)).toEqual(['welcome']);
    expect(again.loaderUp()).toBe(false);
  });

  it('shows the kept address from the first frame when the run already knows it', () => {
    const kept = createKeptAddress(new FakeStorage());
    // Kept before the inbox is built, so the state can take the address synchronously. That is why
    // the checks below need no settle and the placeholder is not shown for a frame.
    kept.keep(new EmailResponse('r1', 'new@tempinbox.test'));
    const { state, api } = setUp(kept);
    expect(state.emailResponse.email).toBe('new@tempinbox.test');
    expect(api.calls).toEqual(['list r1']);
  });

  it('keeps a custom address the sheet hands back, for the next run too', async () => {
    const storage = new FakeStorage();
    const first = await firstInbox(createKeptAddress(storage));
    const tapped = first.state._newCustomEmailTapped();
    await settle();
    void first.overlays.entries.at(-1)?.render();
    first.opened.closeSheet?.(new EmailResponse('c1', 'bob@quickmail.test'));
    await tapped;
    first.state.dispose();

    // A new KeptAddress on the same storage has no memory of the first run, so the custom address
    // must have been written to storage.
    const again = setUp(createKeptAddress(storage));
    await settle();
    expect(again.state.emailResponse.email).toBe('bob@quickmail.test');
    expect(again.api.calls).toEqual(['list c1']);
  });

  it.each([
    ['an address of text that is not JSON', singleAddressKey, 'new@tempinbox.test'],
    ['an address without id', singleAddressKey, '{"email":"new@tempinbox.test"}'],
    ['an address whose id is not text', singleAddressKey, '{"id":7,"email":"new@tempinbox.test"}'],
    ['an empty address', singleAddressKey, '{"id":"r1","email":""}'],
    ['an address that is a list', singleAddressKey, '[{"id":"r1","email":"new@tempinbox.test"}]'],
    ['a list of text that is not JSON', keptAddressesKey, '{"addresses":[{'],
    ['a list that is no list', keptAddressesKey, '{"addresses":{"id":"r1","email":"new@tempinbox.test"}}'],
    ['a list without its key', keptAddressesKey, '[{"id":"r1","email":"new@tempinbox.test","usedAt":1}]'],
  ])('drops a kept value that is %s and asks the default', async (_case, key, text) => {
    const storage = new FakeStorage();
    // Written straight into the fake's entries, so the text reaches the reader as it is, in a
    // shape that `keep` would not have produced.
    storage.entries.set(key, text);
    const { state, api } = setUp(createKeptAddress(storage));
    await settle();
    expect(state.emailResponse).toBe(placeholderEmail);
    expect(api.calls).toEqual(['default']);
    // The unusable value is removed and not just passed over, so the next start does not read it
    // again.
    expect(storage.entries.has(key)).toBe(false);
    answer(api.defaults, 0).resolve(new EmailResponse('d1', 'dev@tempinbox.test'));
    await settle();
    expect(state.emailResponse.email).toBe('dev@tempinbox.test');
  });

  it('keeps the address in memory for the run when storage throws, and says nothing of it', async () => {
    const storage = new FakeStorage();
    // From here on storage fails. Adopting an address must still work, and the failure must not
    // reach the snack bar.
    storage.failure = new Error('QuotaExceededError');
    const kept = createKeptAddress(storage);
    const first = await firstInbox(kept);
    first.state._fetchNewEmail();
    answer(first.api.randoms, 0).resolve(new EmailResponse('r1', 'new@tempinbox.test'));
    await settle();
    first.state.dispose();
    expect(first.snackBars()).toEqual([]);

    // The same KeptAddress is passed on here, because with storage failing its memory is the one
    // place that still has the address.
    const again = setUp(kept);
    await settle();
    expect(again.state.emailResponse.email).toBe('new@tempinbox.test');
    expect(again.api.calls).toEqual(['list r1']);
  });

  it('keeps the placeholder until storage answers, and lets an address chosen meanwhile win', async () => {
    const storage = new FakeStorage();
    storage.entries.set(singleAddressKey, '{"id":"r0","email":"old@tempinbox.test"}');
    const stalled = deferred<undefined>();
    // Bound before `get` is replaced, so the stalled version can still do the real read once it is
    // released.
    const storedText = storage.get.bind(storage);
    storage.get = async (key) => {
      await stalled.promise;
      return storedText(key);
    };
    const kept = createKeptAddress(storage);
    const { state, api } = setUp(kept);
    expect(state.emailResponse).toBe(placeholderEmail);
    // The user picks an address while the stored one is still being read, so the state has to
    // notice, when the read ends, that a choice was made in the meantime.
    state._fetchNewEmail();
    answer(api.randoms, 0).resolve(new EmailResponse('r1', 'new@tempinbox.test'));
    await settle();
    stalled.resolve(undefined);
    await settle();
    expect(state.emailResponse.email).toBe('new@tempinbox.test');
    // Neither "default" nor "list r0" appears: the late read neither falls back to the default nor
    // switches the inbox.
    expect(api.calls).toEqual(['random', 'list r1']);
    // The late read does not bring the old address back for the next inbox, but it is not lost either.
    expect(await kept.read()).toEqual(new EmailResponse('r1', 'new@tempinbox.test'));
    // The address found under the single-address key joins the list behind the newer one, and its
    // old key is then removed, so it is not read in a second time.
    expect((await kept.entries()).map((entry) => entry.address.email)).toEqual(['new@tempinbox.test', 'old@tempinbox.test']);
    expect(storage.entries.has(singleAddressKey)).toBe(false);
  });
});

describe('inbox: your addresses', () => {
  /** An inbox that has used d1 (the default), then r1 and r2 (random), and is on r2. */
  async function withThreeAddresses() {
    const storage = new FakeStorage();
    const kept = createKeptAddress(storage);
    const test = setUp(kept);
    await settle();
    answer(test.api.defaults, 0).resolve(new EmailResponse('d1', 'dev@tempinbox.test'));
    await settle();
    answer(test.api.listings, 0).resolve([mail('for dev')]);
    // The index selects the answer in the queue of random addresses: 0 for r1 and 1 for r2. Each
    // round waits for its listing, so the addresses are used one after the other and r2 ends as
    // the newest.
    for (const [index, id] of ['r1', 'r2'].entries()) {
      test.state._fetchNewEmail();
      answer(test.api.randoms, index).resolve(new EmailResponse(id, `${id}@tempinbox.test`));
      await settle();
      test.api.listings.at(-1)?.resolve([]);
      await settle();
    }
    test.log.length = 0;
    // The calls are cleared but the queues are not: three answered listings remain, which is why
    // the tests below take the newest one with at(-1).
    test.api.calls.length = 0;
    return { ...test, storage, kept };
  }

  /** Opens the sheet and answers what it was given. */
  async function openSheet(test: Awaited<ReturnType<typeof withThreeAddresses>>) {
    // Kept unawaited and returned inside an object. Returned bare from an async function, it would
    // be awaited by the caller's await, which would then hang until the sheet closed.
    const tapped = test.state.yourAddressesTapped();
    await settle();
    void test.overlays.entries.at(-1)?.render();
    const list = test.opened.addresses.at(-1);
    if (list === undefined) throw new Error('the sheet did not open');
    return { tapped, list };
  }

  it('lists the addresses newest first with the one in use, and asks nothing to open', async () => {
    const test = await withThreeAddresses();
    const { list } = await openSheet(test);
    expect(list.entries.map((entry) => entry.address.email)).toEqual(['r2@tempinbox.test', 'r1@tempinbox.test', 'dev@tempinbox.test']);
    expect(list.inUse.email).toBe('r2@tempinbox.test');
    // The list comes from what the device has kept, so opening the sheet sends no request and
    // raises no loader.
    expect(test.api.calls).toEqual([]);
    expect(test.log).toEqual([]);
  });

  it('switches to a chosen address and lists its mail under the loader, the old mails staying meanwhile', async () => {
    const test = await withThreeAddresses();
    const { tapped, list } = await openSheet(test);
    // The list runs from newest to oldest, so its last entry is the default address used first.
    const first = list.entries.at(-1)?.address;
    test.opened.closeSheet?.(first);
    await tapped;
    expect(test.state.emailResponse.email).toBe('dev@tempinbox.test');
    expect(test.api.calls).toEqual(['list d1']);
    expect(test.live.openKeys()).toEqual(['email d1']);
    expect(test.loaderUp()).toBe(true);
    test.api.listings.at(-1)?.resolve([mail('for dev')]);
    await settle();
    expect(test.state.emails.map((each) => each.subject)).toEqual(['for dev']);
    expect(test.log).toEqual(['loader up', 'loader down']);
    // The chosen address is now the newest, so the next run starts from it.
    const again = setUp(createKeptAddress(test.storage));
    await settle();
    // Before the switch r2 was the newest, and a new run would have listed r2 instead.
    expect(again.api.calls).toEqual(['list d1']);
  });

  it('keeps the new address and reports the status when its listing fails', async () => {
    const test = await withThreeAddresses();
    const { tapped, list } = await openSheet(test);
    test.opened.closeSheet?.(list.entries[1]?.address);
    await tapped;
    test.api.listings.at(-1)?.reject(APIError.forStatus(500, 'Failed to load Messages'));
    await settle();
    // The switch is not undone by the failed listing; a refresh would then ask for r1 again.
    expect(test.state.emailResponse.email).toBe('r1@tempinbox.test');
    expect(test.log).toEqual(['loader up', 'loader down', 'snack bar: Unknown Error Happened with 500']);
  });

  it.each([
    ['dismissed', () => undefined],
    ['closed on the address in use', (list: YourAddressesList) => list.inUse],
  ])('changes nothing and asks nothing when the sheet is %s', async (_case, choice) => {
    const test = await withThreeAddresses();
    const { tapped, list } = await openSheet(test);
    // Handing back the address in use counts as no choice, so it must not cause a listing any more
    // than a dismissal does.
    test.opened.closeSheet?.(choice(list));
    await tapped;
    expect(test.state.emailResponse.email).toBe('r2@tempinbox.test');
    expect(test.api.calls).toEqual([]);
    expect(test.log).toEqual([]);
  });

  it('removes an address from the device only, and refuses the one in use', async () => {
    const test = await withThreeAddresses();
    const { tapped, list } = await openSheet(test);
    const emails = (entries: YourAddressesList['entries']) => entries.map((entry) => entry.address.email);
    expect(emails(list.remove(new EmailResponse('r1', 'r1@tempinbox.test')))).toEqual(['r2@tempinbox.test', 'dev@tempinbox.test']);
    // The refusal is silent: `remove` gives back the list unchanged, with r2 still in it.
    expect(emails(list.remove(list.inUse))).toEqual(['r2@tempinbox.test', 'dev@tempinbox.test']);
    test.opened.closeSheet?.();
    await tapped;
    expect(test.api.calls).toEqual([]);
    // Read through a new KeptAddress, which shows that the removal was written to storage and not
    // just applied to the open sheet's list.
    expect(emails(await createKeptAddress(test.storage).entries())).toEqual(['r2@tempinbox.test', 'dev@tempinbox.test']);
  });

  it('opens one sheet for a double tap', async () => {
    const test = await withThreeAddresses();
    const { tapped } = await openSheet(test);
    // This second tap can be awaited while the sheet is still open, because it returns without
    // opening anything, whereas the first tap's promise waits for the sheet to close.
    await test.state.yourAddressesTapped();
    expect(test.opened.addresses).toHaveLength(1);
    test.opened.closeSheet?.();
    await tapped;
  });
});
