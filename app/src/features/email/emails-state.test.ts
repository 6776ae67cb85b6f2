import { describe, expect, it } from 'vitest';
import { EmailModel } from '@/models/email-model';
import { EmailResponse } from '@/models/email-response';
import { APIError } from '@/shared/errors/api-error';
import { deferred, screenTestEnvironment, settle } from '@/features/shared/screen-test-environment';
import type { Deferred } from '@/features/shared/screen-test-environment';
import { EmailsState, placeholderEmail } from './emails-state';
import type { EmailDetails, InboxApi, InboxPages } from './emails-state';

/** A backend whose every answer the test gives by hand, in the order the requests went out. */
class FakeInboxApi implements InboxApi {
  readonly calls: string[] = [];
  readonly defaults: Deferred<EmailResponse>[] = [];
  readonly randoms: Deferred<EmailResponse>[] = [];
  readonly listings: Deferred<EmailModel[]>[] = [];

  fetchDefaultEmail = (): Promise<EmailResponse> => this.next('default', this.defaults);
  fetchRandomEmail = (): Promise<EmailResponse> => this.next('random', this.randoms);
  fetchEmails = (id: string): Promise<EmailModel[]> => this.next(`list ${id}`, this.listings);

  private next<T>(call: string, queue: Deferred<T>[]): Promise<T> {
    this.calls.push(call);
    const answer = deferred<T>();
    queue.push(answer);
    return answer.promise;
  }
}

const mail = (subject: string, extra: Partial<EmailModel> = {}): EmailModel => new EmailModel(
  extra.from_name ?? 'Ann',
  'ann@example.org',
  subject,
  extra.message ?? '<p>hi</p>',
  '2026-01-01T00:00:00Z',
  extra.attachments ?? [],
);

function setUp() {
  const screen = screenTestEnvironment();
  const api = new FakeInboxApi();
  const opened: { sheet: number; details: EmailDetails[]; closeSheet?: (address?: EmailResponse) => void } = {
    sheet: 0,
    details: [],
  };
  const pages: InboxPages = {
    customEmail: () => {
      opened.sheet += 1;
      return Promise.resolve((close) => {
        opened.closeSheet = close;
        return null;
      });
    },
    emailDetails: (details) => {
      opened.details.push(details);
      return Promise.resolve(() => null);
    },
  };
  const state = new EmailsState(screen.environment, pages, api);
  state.initState();
  return { ...screen, api, state, opened };
}

const answer = <T>(queue: Deferred<T>[], index: number): Deferred<T> => {
  const found = queue[index];
  if (found === undefined) throw new Error(`no request ${String(index)} was made`);
  return found;
};

/** The inbox once the default address and its one mail have arrived. */
async function withDefaultInbox() {
  const test = setUp();
  answer(test.api.defaults, 0).resolve(new EmailResponse('d1', 'dev@tempinbox.test'));
  await settle();
  answer(test.api.listings, 0).resolve([mail('first')]);
  await settle();
  test.log.length = 0;
  return test;
}

describe('inbox: address and listing', () => {
  it('starts on the placeholder, asks the default address without the loader, then lists it under the loader', async () => {
    const { state, api, log } = setUp();
    expect(state.emailResponse).toBe(placeholderEmail);
    expect(placeholderEmail.email).toMatch(/@[^@]+\.invalid$/);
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
    expect(loaderUp()).toBe(true);
    answer(api.listings, 1).resolve([]);
    await settle();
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
      answer(api.randoms, 0).reject(new TypeError('"data" is not a JSON object'));
    }, 0],
    ['a random address without id', (api: FakeInboxApi) => {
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
    expect(api.calls).toEqual(['default', 'list d1', 'random']);
    expect(log).toEqual(['loader up', 'loader down', `snack bar: Unknown Error Happened with ${String(code)}`]);
  });

  it('keeps the placeholder with id "0" when the default address fails, and refresh lists "0"', async () => {
    const { state, api, snackBars } = setUp();
    answer(api.defaults, 0).reject(new TypeError('network'));
    await settle();
    expect(snackBars()).toEqual(['Unknown Error Happened with 0']);
    state._fetchEmails();
    expect(api.calls).toEqual(['default', 'list 0']);
  });

  it('ignores a default address that arrives after the user chose a random one', async () => {
    const { state, api } = setUp();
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
    state.hideLoader();
    state._fetchNewEmail();
    answer(api.randoms, 0).resolve(new EmailResponse('r1', 'new@tempinbox.test'));
    await settle();
    // The old address's listing comes back last but one: it must not show under the new address.
    answer(api.listings, 1).resolve([mail('for the old address')]);
    await settle();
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
    opened.closeSheet?.(new EmailResponse('c1', 'bob@quickmail.test'));
    await tapped;
    expect(state.emailResponse.email).toBe('bob@quickmail.test');
    expect(api.calls.at(-1)).toBe('list c1');
    expect(overlays.entries).toEqual([]);
  });
});

describe('inbox: copy and open', () => {
  it('says "Copied!" once the address is on the clipboard, and reports a failed copy instead', async () => {
    const { state, clipboard, snackBars } = await withDefaultInbox();
    await state.copyTapped();
    expect(clipboard.lastText).toBe('dev@tempinbox.test');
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
    const bare = new EmailModel(undefined, undefined, undefined, undefined, undefined, []);
    answer(api.listings, 0).resolve([mail('full', { from_name: 'Ann', message: '<b>x</b>' }), bare]);
    await settle();
    await state._navigateToEmailDetails(0);
    await state._navigateToEmailDetails(1);
    expect(opened.details).toEqual([
      { title: 'Ann', body: '<b>x</b>', attachments: [] },
      { title: '', body: '', attachments: [] },
    ]);
    expect(overlays.entries.map((entry) => entry.kind)).toEqual(['page', 'page']);
  });
});
