/*
 * Pins the exact text of mail sizes, attachment links and download headers, each compared as a
 * whole string, so any change in rounding or escaping fails here.
 */
import { describe, expect, it } from 'vitest';
import { attachmentDisposition, attachmentUrl, formatSize } from './mail-format';

describe('formatSize', () => {
  // One byte under 1 MB is 1023.999 KB, which rounds to 1024.0 and so moves up to "1.0 MB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [12_595, '12.3 KB'],
    [1024 * 1024 - 1, '1.0 MB'],
    [10 * 1024 * 1024, '10.0 MB'],
    [5.5 * 1024 ** 3, '5.5 GB'],
  ])('%d bytes → %s', (bytes, expected) => {
    expect(formatSize(bytes)).toBe(expected);
  });
});

describe('attachment links and headers', () => {
  it('percent-encodes the name in the link', () => {
    expect(attachmentUrl('https://h.test', 'abc_-1', 'a b/c?#é.txt')).toBe('https://h.test/attachments/abc_-1/a%20b%2Fc%3F%23%C3%A9.txt');
  });

  // In the quoted fallback each quote, backslash, percent sign or non-ASCII character becomes one
  // underscore; apostrophe and asterisk stay there but are percent-encoded in filename*.
  it.each([
    ['plain.txt', 'attachment; filename="plain.txt"; filename*=UTF-8\'\'plain.txt'],
    ['Résumé (1).pdf', 'attachment; filename="R_sum_ (1).pdf"; filename*=UTF-8\'\'R%C3%A9sum%C3%A9%20%281%29.pdf'],
    ['say "hi"\\%.txt', 'attachment; filename="say _hi___.txt"; filename*=UTF-8\'\'say%20%22hi%22%5C%25.txt'],
    ['it\'s*.txt', 'attachment; filename="it\'s*.txt"; filename*=UTF-8\'\'it%27s%2A.txt'],
  ])('Content-Disposition for %s', (name, expected) => {
    expect(attachmentDisposition(name)).toBe(expected);
  });
});
