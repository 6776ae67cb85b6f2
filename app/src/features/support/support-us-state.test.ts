/*
 * Runs SupportUsState against a fake screen and an API answer that each test settles by hand. That
 * control over timing lets the tests place the answer before or after the first frame, which
 * decides whether the loader is ever shown. They also cover what a tap on the link opens and how a
 * failure is reported.
 */
import { describe, expect, it } from 'vitest';
import { SupportUsModel } from '@/models/support-us-model';
import { APIError } from '@/shared/errors/api-error';
import { deferred, screenHarness, settle } from '@/test-support/screen-harness';
import { linkCases } from '@/test-support/link-cases';
import { SupportUsState } from './support-us-state';

/**
 * The request has already started when this returns, but it stays pending until the test resolves
 * or rejects the answer.
 */
function supportSetUp() {
  const screen = screenHarness();
  const answer = deferred<SupportUsModel>();
  const state = new SupportUsState(screen.environment, { fetchSupportUsContent: () => answer.promise });
  state.initState();
  return { ...screen, state, answer };
}

describe('support page', () => {
  it.each(linkCases)('$case', async ({ link, opens, launched, shows }) => {
    const { state, answer, links, snackBars } = supportSetUp();
    links.answer = opens;
    answer.resolve(new SupportUsModel('one', undefined, link, 'two'));
    await settle();
    // The link is read back from the outcome, so the case also depends on the content having
    // arrived; the fallback string satisfies the type when it has not.
    await state._openLink(state.outcome.kind === 'done' ? state.outcome.content.button_link : 'not shown');
    expect(links.opened).toEqual(launched);
    expect(snackBars()).toEqual(shows);
  });

  it('puts the loader up after the first frame, after the footer banner, and down when the content comes', async () => {
    const { state, answer, log, firstFrame, ads } = supportSetUp();
    expect(state.outcome).toEqual({ kind: 'pending' });
    firstFrame();
    expect(ads.banners).toHaveLength(1);
    expect(log).toEqual(['loader up']);
    const content = new SupportUsModel('one', 'https://x.example/b.png', 'https://x.example', 'two');
    answer.resolve(content);
    await settle();
    expect(state.outcome).toEqual({ kind: 'done', content });
    expect(log).toEqual(['loader up', 'loader down']);
  });

  it('leaves no loader up when the content came before the first frame', async () => {
    const { answer, firstFrame, loaderUp } = supportSetUp();
    answer.resolve(new SupportUsModel(undefined, undefined, undefined, undefined));
    // The content must be in before the first frame: onWidgetBuild then finds the outcome no
    // longer pending and skips the loader. Shown at that point it would stay up, since the one
    // hideLoader call has already been made.
    await settle();
    firstFrame();
    expect(loaderUp()).toBe(false);
  });

  // An error with a status gives its own message and the number, while a TypeError's message is
  // replaced by the general text.
  it.each([
    ['an error status', APIError.forStatus(500, 'Failed to load support us page'), 'Failed to load support us page with 500'],
    ['any other failure', new TypeError('Failed to fetch'), 'Unexpected Error'],
  ])('shows %s in the content area only, with the loader down', async (_name, error, text) => {
    const { state, answer, firstFrame, loaderUp, snackBars } = supportSetUp();
    firstFrame();
    answer.reject(error);
    await settle();
    expect(state.outcome).toEqual({ kind: 'failed', text });
    expect(loaderUp()).toBe(false);
    expect(snackBars()).toEqual([]);
  });
});
