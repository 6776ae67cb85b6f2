/*
 * Tests the helpers that turn untrusted mail content into values fit for HTML and headers. One
 * HTML sample feeds both cid tests, so what the first finds is what the second rewrites or leaves.
 * The name and type tests run tables of raw input against the exact result, fallbacks included.
 */
import { describe, expect, it } from 'vitest';
import { referencedContentIds, rewriteCidLinks, safeContentType, safeFileName } from './mail-content';

describe('cid links', () => {
  // Each fragment holds the reference in another form: double-quoted, single-quoted with an
  // upper-case scheme and %40 for @, inside url() with spaces, and unquoted. The paragraph text
  // must not match, because a space precedes its cid: rather than a quote, parenthesis or equals
  // sign.
  const html = [
    '<img src="cid:logo@x.test">',
    '<img src=\'CID:photo%40x.test\'>',
    '<td style="background: url( cid:bg@x.test )">',
    '<img src=cid:bare@x.test>',
    '<p>text that mentions cid:logo@x.test is left alone</p>',
    '<img src="cid:unknown@x.test">',
  ].join('');
  const urls: Record<string, string> = {
    'logo@x.test': 'https://h.test/attachments/a/logo.png',
    'photo@x.test': 'https://h.test/attachments/b/photo.jpg',
    'bg@x.test': 'https://h.test/attachments/c/bg.gif?x=1&y=2',
    'bare@x.test': 'https://h.test/attachments/d/bare.png',
  };

  it('finds every referenced content id, percent-decoded', () => {
    expect(referencedContentIds(html)).toEqual(
      new Set(['logo@x.test', 'photo@x.test', 'bg@x.test', 'bare@x.test', 'unknown@x.test']),
    );
  });

  it('rewrites references to known parts, escaping the URL, and leaves the rest', () => {
    expect(rewriteCidLinks(html, (id) => urls[id])).toBe([
      '<img src="https://h.test/attachments/a/logo.png">',
      '<img src=\'https://h.test/attachments/b/photo.jpg\'>',
      '<td style="background: url( https://h.test/attachments/c/bg.gif?x=1&amp;y=2 )">',
      '<img src=https://h.test/attachments/d/bare.png>',
      '<p>text that mentions cid:logo@x.test is left alone</p>',
      '<img src="cid:unknown@x.test">',
    ].join(''));
  });

  it('survives a malformed percent escape', () => {
    // The last escape is cut short, so decodeURIComponent throws and the raw reference is looked
    // up instead.
    expect(rewriteCidLinks('<img src="cid:%E0%A4%A">', () => undefined)).toBe('<img src="cid:%E0%A4%A">');
  });
});

describe('safeFileName', () => {
  it.each([
    { name: 'report.pdf', type: 'application/pdf', expected: 'report.pdf' },
    { name: '../../etc/passwd', type: 'text/plain', expected: '.._.._etc_passwd' },
    { name: 'C:\\Users\\me\\a.txt', type: 'text/plain', expected: 'C:_Users_me_a.txt' },
    { name: 'evil\r\nX-Header: 1.txt', type: 'text/plain', expected: 'evilX-Header: 1.txt' },
    { name: '  spaced.txt  ', type: 'text/plain', expected: 'spaced.txt' },
    { name: 'Cafe\u0301.txt', type: 'text/plain', expected: 'Café.txt' },
    { name: undefined, type: 'image/png', expected: 'attachment-3.png' },
    { name: '..', type: 'application/x-unknown', expected: 'attachment-3' },
    { name: '\u0000\u0007', type: 'message/rfc822', expected: 'attachment-3.eml' },
  ])('$name → $expected', ({ name, type, expected }) => {
    // Position counts from zero, so 2 gives attachment-3.
    expect(safeFileName(name, type, 2)).toBe(expected);
  });

  it('shortens an overlong name but keeps its extension', () => {
    // The name has 505 characters; .docx takes 5 of the 200 allowed, which leaves 195 for the
    // stem.
    const shortened = safeFileName(`${'é'.repeat(500)}.docx`, 'application/octet-stream', 0);
    expect(shortened).toHaveLength(200);
    expect(shortened.endsWith('é.docx')).toBe(true);
  });
});

describe('safeContentType', () => {
  it.each([
    ['image/PNG', 'image/png'],
    ['text/plain; charset=utf-8', 'text/plain'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['text/html\r\nSet-Cookie: a=b', 'application/octet-stream'],
    ['nonsense', 'application/octet-stream'],
    [undefined, 'application/octet-stream'],
  ])('%s → %s', (input, expected) => {
    // Without a semicolon nothing is cut off, so the line break stays in the value and fails the
    // pattern.
    expect(safeContentType(input)).toBe(expected);
  });
});
