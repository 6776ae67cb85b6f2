import { describe, expect, it } from 'vitest';
import { EmailAttachmentModel } from '@/models/email-attachment-model';
import { screenHarness } from '@/test-support/screen-harness';
import { linkCases } from '@/test-support/link-cases';
import { attachmentLabel, EmailAttachmentsState } from './email-attachments-state';

describe('attachments sheet', () => {
  it.each(linkCases)('$case', async ({ link, opens, launched, shows }) => {
    const { environment, links, snackBars } = screenHarness();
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
    const { environment } = screenHarness();
    expect(new EmailAttachmentsState(environment, []).entryCount).toBe(1);
  });
});
