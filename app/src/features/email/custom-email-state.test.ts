import { describe, expect, it } from 'vitest';
import { EmailDomain } from '@/models/email-domain';
import { EmailResponse } from '@/models/email-response';
import { APIError } from '@/shared/errors/api-error';
import { deferred, screenHarness, settle } from '@/test-support/screen-harness';
import type { Deferred } from '@/test-support/screen-harness';
import { CustomEmailState, invalidCustomEmailText } from './custom-email-state';
import type { CustomEmailApi } from './custom-email-state';

class FakeCustomEmailApi implements CustomEmailApi {
  readonly domainAnswers: Deferred<EmailDomain[]>[] = [];
  readonly created: { name: string; domain: string; answer: Deferred<EmailResponse> }[] = [];

  fetchEmailDomains = (): Promise<EmailDomain[]> => {
    const answer = deferred<EmailDomain[]>();
    this.domainAnswers.push(answer);
    return answer.promise;
  };

  createCustomEmail = (name: string, domain: string): Promise<EmailResponse> => {
    const answer = deferred<EmailResponse>();
    this.created.push({ name, domain, answer });
    return answer.promise;
  };

  get domains(): Deferred<EmailDomain[]> {
    const first = this.domainAnswers[0];
    if (first === undefined) throw new Error('the domains were not asked for');
    return first;
  }
}

const domains = (...names: string[]): EmailDomain[] => names.map((name) => new EmailDomain(name));

function setUp() {
  const screen = screenHarness();
  const api = new FakeCustomEmailApi();
  const closedWith: EmailResponse[] = [];
  const floating: string[] = [];
  const state = new CustomEmailState(screen.environment, {
    close: (address) => {
      closedWith.push(address);
    },
    showFloatingSnackBar: (text) => {
      floating.push(text);
    },
  }, api);
  state.initState();
  return { ...screen, api, state, closedWith, floating };
}

async function withDomains(...names: string[]) {
  const test = setUp();
  test.firstFrame();
  test.api.domains.resolve(domains(...names));
  await settle();
  return test;
}

describe('custom address: domains', () => {
  it('puts the loader up after the first frame, takes it down when the domains arrive, preselects the first', async () => {
    const { state, api, log, firstFrame, ads } = setUp();
    expect(log).toEqual([]);
    firstFrame();
    expect(log).toEqual(['loader up']);
    api.domains.resolve(domains('tempinbox.test', 'quickmail.test'));
    await settle();
    expect(state.domains).toEqual(['tempinbox.test', 'quickmail.test']);
    expect(state.selectedDomain).toBe('tempinbox.test');
    expect(log).toEqual(['loader up', 'loader down']);
    // This sheet shows no banners.
    expect(ads.banners).toEqual([]);
  });

  it('leaves no loader up when the domains arrive before the first frame', async () => {
    const { api, firstFrame, loaderUp } = setUp();
    api.domains.resolve(domains('tempinbox.test'));
    await settle();
    firstFrame();
    expect(loaderUp()).toBe(false);
  });

  it.each([
    ['an empty domain list', (answer: Deferred<EmailDomain[]>) => {
      answer.resolve([]);
    }, 'Unknown Error Happened with 0'],
    ['a refused domain request', (answer: Deferred<EmailDomain[]>) => {
      answer.reject(APIError.forStatus(503, 'Failed to load Email Domains'));
    }, 'Unknown Error Happened with 503'],
  ])('reports %s and keeps the drop-down empty', async (_name, fail, text) => {
    const { state, api, firstFrame, snackBars, loaderUp } = setUp();
    firstFrame();
    fail(api.domains);
    await settle();
    expect(snackBars()).toEqual([text]);
    expect(loaderUp()).toBe(false);
    expect(state.domains).toEqual([]);
    expect(state.selectedDomain).toBe('');
  });
});

describe('custom address: Set', () => {
  it.each([
    { case: 'an empty name', name: '', domainsArrive: true, sent: undefined },
    { case: 'a name of spaces only', name: '   ', domainsArrive: true, sent: undefined },
    { case: 'a name of tabs and newlines', name: '\t\n', domainsArrive: true, sent: undefined },
    { case: 'a good name before the domains arrive', name: 'bob', domainsArrive: false, sent: undefined },
    { case: 'a good name', name: 'bob', domainsArrive: true, sent: 'bob' },
    { case: 'a name with surrounding spaces, sent as typed', name: ' bob ', domainsArrive: true, sent: ' bob ' },
  ])('$case', async ({ name, domainsArrive, sent }) => {
    const { state, api, firstFrame, floating, snackBars } = setUp();
    firstFrame();
    if (domainsArrive) api.domains.resolve(domains('tempinbox.test'));
    await settle();
    state.nameChanged(name);
    state._setTapped();
    if (sent === undefined) {
      expect(api.created).toEqual([]);
      expect(floating).toEqual([invalidCustomEmailText]);
    } else {
      expect(api.created.map((call) => [call.name, call.domain])).toEqual([[sent, 'tempinbox.test']]);
      expect(floating).toEqual([]);
    }
    expect(snackBars()).toEqual([]);
  });

  it('refuses Set after the domain request failed', async () => {
    const { state, api, firstFrame, floating } = setUp();
    firstFrame();
    api.domains.reject(new TypeError('offline'));
    await settle();
    state.nameChanged('bob');
    state._setTapped();
    expect(api.created).toEqual([]);
    expect(floating).toEqual([invalidCustomEmailText]);
  });

  it('closes with the new address after the loader goes down', async () => {
    const { state, api, log, closedWith } = await withDomains('tempinbox.test', 'quickmail.test');
    state.domainChosen('quickmail.test');
    state.nameChanged('bob');
    state._setTapped();
    const made = new EmailResponse('c1', 'bob@quickmail.test');
    api.created[0]?.answer.resolve(made);
    await settle();
    expect(api.created[0]?.domain).toBe('quickmail.test');
    expect(closedWith).toEqual([made]);
    expect(log.slice(-2)).toEqual(['loader up', 'loader down']);
  });

  it('stays open with its inputs when the creation fails, so Set can be pressed again', async () => {
    const { state, api, closedWith, snackBars, loaderUp } = await withDomains('tempinbox.test');
    state.nameChanged('taken');
    state._setTapped();
    api.created[0]?.answer.reject(APIError.forStatus(409, 'Failed to send email'));
    await settle();
    expect(closedWith).toEqual([]);
    expect(snackBars()).toEqual(['Unknown Error Happened with 409']);
    expect(loaderUp()).toBe(false);
    expect([state.emailName, state.selectedDomain]).toEqual(['taken', 'tempinbox.test']);
    state._setTapped();
    expect(api.created).toHaveLength(2);
  });
});
