/*
 * Drives an EmailDetailsState and its data-address helper with no browser. setUp builds the state
 * on a screen harness, runs initState and hands back the harness's recorders beside the state. A
 * test then calls the state's handlers as the frame or a button would, and reads the outcome from
 * the log, the ads, the overlays or the clipboard. Outcomes that pass through a promise can be
 * read only after that promise or settle has been awaited.
 */
import { describe, expect, it } from 'vitest';
import { EmailAttachmentModel } from '@/models/email-attachment-model';
import { deferred, screenHarness, settle } from '@/test-support/screen-harness';
import { emailDataAddress } from './email-data-address';
import { EmailDetailsState, WebViewResourceError } from './email-details-state';
import { withRemoteContentBlocked } from './remote-content';

const attachmentsBase = 'http://127.0.0.1:8080/attachments/';

describe('the data address of a mail body', () => {
  it.each([
    ['no message', '', 'data:text/html;base64,'],
    ['ASCII HTML', '<p>Hi</p>', 'data:text/html;base64,PHA+SGk8L3A+'],
    ['one byte, padded twice', 'a', 'data:text/html;base64,YQ=='],
    ['two bytes, padded once', 'ab', 'data:text/html;base64,YWI='],
    ['Latin letters and the euro sign', 'Grüße €', 'data:text/html;base64,R3LDvMOfZSDigqw='],
    ['CJK and an emoji outside the BMP', '<meta charset="utf-8">日本語 🎉', 'data:text/html;base64,PG1ldGEgY2hhcnNldD0idXRmLTgiPuaXpeacrOiqniDwn46J'],
  ])('%s', (_name, body, address) => {
    // The base64 is taken over UTF-8 bytes, not over characters: "Grüße €" has 7 characters but 11
    // bytes (ü and ß take 2 each, € takes 3), which gives 16 base64 characters with one "=" at the
    // end.
    expect(emailDataAddress(body)).toBe(address);
  });

  it('encodes a body larger than one chunk of bytes in one unbroken text', () => {
    // Each repeat is 9 bytes in UTF-8 and the tags add 7, so the body has 180,007 bytes. Padding
    // inside the text, or a character damaged where two chunks meet, would make the result differ
    // from Buffer's encoding of the whole.
    const body = `<p>${'Grüße, '.repeat(20_000)}</p>`;
    const address = emailDataAddress(body);
    expect(address).toBe(`data:text/html;base64,${Buffer.from(body, 'utf8').toString('base64')}`);
    expect(address).not.toMatch(/\s/);
  });
});

function setUp(body = '<p>x</p>', attachments: EmailAttachmentModel[] = [], code?: string) {
  const screen = screenHarness();
  const sheets: (readonly EmailAttachmentModel[])[] = [];
  // Stands in for loading the sheet's code: it records the list it was given and resolves to a
  // builder that renders nothing.
  const state = new EmailDetailsState(screen.environment, body, attachments, (list) => {
    sheets.push(list);
    return Promise.resolve(() => null);
  }, attachmentsBase, code);
  // Both data addresses are computed here; before this call they are empty strings.
  state.initState();
  return { ...screen, state, sheets };
}

describe('message view', () => {
  it('loads the body as its data address and, after the first frame, the footer banner and the e-mail interstitial', () => {
    const { state, ads, adIds, firstFrame } = setUp('<p>Hi</p>');
    expect(state.dataAddress).toBe('data:text/html;base64,PHA+SGk8L3A+');
    expect(ads.fullScreenRequests).toEqual([]);
    firstFrame();
    const banners = ads.banners.map((banner) => [banner.adUnitId, banner.size]);
    expect(banners).toEqual([[adIds.footer, { width: 392, height: 50 }]]);
    expect(ads.fullScreenRequests.map((request) => [request.kind, request.adUnitId])).toEqual([['interstitial', adIds.emailsInterstitial]]);
  });

  it('maps page events to the loader, and a resource error to the snack bar with code 0', () => {
    const { state, log } = setUp();
    state.pageStarted();
    state.pageStarted();
    state.pageFinished();
    state.pageFinished();
    // The repeated start and finish above add nothing to the log. This start puts the loader up
    // again, so that the error has one to take down before its snack bar.
    state.pageStarted();
    state.resourceError(new WebViewResourceError('net::ERR_FAILED'));
    expect(log).toEqual(['loader up', 'loader down', 'loader up', 'loader down', 'snack bar: Unknown Error Happened with 0']);
  });

  it('opens the attachments sheet with the mail\'s attachments, even when there are none', async () => {
    const attachments = [new EmailAttachmentModel('https://x.example/a', 'a.pdf', '1 KB')];
    for (const list of [attachments, []]) {
      const { state, sheets, overlays } = setUp('', list);
      await state.attachmentsTapped();
      await settle();
      expect(sheets).toEqual([list]);
      expect(overlays.entries.map((entry) => entry.kind)).toEqual(['sheet']);
    }
  });
});

describe('remote content in the message view', () => {
  const tracked = '<p>Hi</p><img src="https://t.example/open.gif">';

  it('shows the mail first with its remote content held back, and "Show" loads it as it is', () => {
    const { state, log } = setUp(tracked);
    expect(state.hasRemoteContent).toBe(true);
    expect(state.frameAddress).toBe(emailDataAddress(withRemoteContentBlocked(tracked, attachmentsBase)));
    state.pageStarted();
    state.pageFinished();
    // showRemoteContent calls pageStarted itself, which gives the second "loader up" in the log
    // before the frame reports anything. The repeated call returns early because
    // remoteContentShown is already true.
    state.showRemoteContent();
    expect(state.remoteContentShown).toBe(true);
    expect(state.frameAddress).toBe(state.dataAddress);
    expect(state.dataAddress).toBe(emailDataAddress(tracked));
    // The second load follows the rules of the first; a second "Show" changes nothing.
    state.showRemoteContent();
    state.pageFinished();
    state.pageStarted();
    state.resourceError(new WebViewResourceError('net::ERR_NAME_NOT_RESOLVED'));
    expect(log).toEqual([
      'loader up',
      'loader down',
      'loader up',
      'loader down',
      'loader up',
      'loader down',
      'snack bar: Unknown Error Happened with 0',
    ]);
  });

  it.each([
    ['no pictures', '<p>Your code is 4821</p>'],
    ['an inline picture served by the backend', `<img src="${attachmentsBase}a1/logo.png">`],
    ['a data: picture', '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">'],
  ])('offers nothing to show for a mail with %s, and still loads it under the policy', (_name, body) => {
    const { state } = setUp(body);
    expect(state.hasRemoteContent).toBe(false);
    // Without a "Show" the frame stays on the held-back copy, even when there was nothing to hold
    // back.
    expect(state.frameAddress).toBe(emailDataAddress(withRemoteContentBlocked(body, attachmentsBase)));
  });
});

describe('the code in the message view', () => {
  it('puts exactly the code on the clipboard, and says "Copied!" only once the clipboard has taken it', async () => {
    const { state, clipboard, snackBars } = setUp('<p>Your code is <b>738 204</b></p>', [], '738204');
    const taken = deferred<undefined>();
    // Bound to the clipboard because the replacement below calls it as a bare function, which
    // would otherwise lose its `this`.
    const write = clipboard.setText.bind(clipboard);
    clipboard.setText = async (text) => {
      await taken.promise;
      return write(text);
    };
    const copying = state.copyCodeTapped();
    await settle();
    expect(snackBars()).toEqual([]);
    taken.resolve(undefined);
    await copying;
    expect(clipboard.texts).toEqual(['738204']);
    expect(snackBars()).toEqual(['Copied!']);
  });

  it('reports a clipboard that refuses, and copies nothing for a mail without a code', async () => {
    const withCode = setUp('<p>x</p>', [], '4821');
    withCode.clipboard.failWith = new Error('denied');
    await withCode.state.copyCodeTapped();
    expect(withCode.snackBars()).toEqual(['Unknown Error Happened with 0']);

    const without = setUp('<p>x</p>');
    expect(without.state.code).toBeUndefined();
    // With no code the method returns a resolved promise and does not touch the clipboard.
    await without.state.copyCodeTapped();
    expect(without.clipboard.texts).toEqual([]);
    expect(without.snackBars()).toEqual([]);
  });
});
