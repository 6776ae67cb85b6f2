import { describe, expect, it } from 'vitest';
import { EmailAttachmentModel } from '@/models/email-attachment-model';
import { SupportUsModel } from '@/models/support-us-model';
import { APIError } from '@/shared/errors/api-error';
import { attachmentLabel, EmailAttachmentsState } from '@/features/email/email-attachments-state';
import { SupportUsState } from '@/features/support/support-us-state';
import { deferred, screenTestEnvironment, settle } from './screen-test-environment';

/** The link cases shared by the attachments sheet and the support page. */
interface LinkCase {
  readonly case: string;
  readonly link: string | undefined;
  readonly opens: boolean;
  readonly launched: string[];
  readonly shows: string[];
}

const linkCases: readonly LinkCase[] = [
  { case: 'a missing link', link: undefined, opens: true, launched: [], shows: ['Empty Link'] },
  { case: 'an empty link', link: '', opens: true, launched: [], shows: ['Empty Link'] },
  { case: 'a link of white space', link: ' \t ', opens: true, launched: [], shows: ['Empty Link'] },
  { case: 'a link that opens', link: 'https://example.com/a.pdf', opens: true, launched: ['https://example.com/a.pdf'], shows: [] },
  { case: 'a link nothing opens, quoted untrimmed', link: ' https://example.com/a ', opens: false, launched: [' https://example.com/a '], shows: ['Could not open  https://example.com/a '] },
  { case: 'a javascript: link the launcher refuses', link: 'javascript:alert(1)', opens: false, launched: ['javascript:alert(1)'], shows: ['Could not open javascript:alert(1)'] },
];

describe('attachments sheet', () => {
  it.each(linkCases)('$case', async ({ link, opens, launched, shows }) => {
    const { environment, links, snackBars } = screenTestEnvironment();
    links.answer = opens;
    const state = new EmailAttachmentsState(environment, [new EmailAttachmentModel(link, 'a.pdf', '1 KB')]);
    await state._openLink(0);
    expect(links.opened).toEqual(launched);
    expect(snackBars()).toEqual(shows);
  });

  it.each([
    ['name and size', new EmailAttachmentModel(undefined, 'a.pdf', '12.3 KB'), 'a.pdf (12.3 KB)'],
    ['no size', new EmailAttachmentModel(undefined, 'a.pdf', undefined), 'a.pdf (null)'],
    ['neither', new EmailAttachmentModel(undefined, undefined, undefined), 'null (null)'],
  ])('labels a card with %s', (_name, attachment, label) => {
    expect(attachmentLabel(attachment)).toBe(label);
  });

  it('has one entry, for "No Attachments", when the mail has none', () => {
    const { environment } = screenTestEnvironment();
    expect(new EmailAttachmentsState(environment, []).entryCount).toBe(1);
  });
});

function supportSetUp() {
  const screen = screenTestEnvironment();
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
    await settle();
    firstFrame();
    expect(loaderUp()).toBe(false);
  });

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
