import { describe, expect, it } from 'vitest';
import { FormatError } from '@/shared/errors/format-error';
import { charsetParameter, decodeBodyText, decodeUtf8 } from './decode-text';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);

describe('decodeBodyText', () => {
  it.each<[string, Uint8Array, string | null, string]>([
    ['no header as UTF-8', utf8('{"a":"é"}'), null, '{"a":"é"}'],
    ['no charset as UTF-8', utf8('é'), 'application/json', 'é'],
    ['utf-8', utf8('é'), 'application/json; charset=utf-8', 'é'],
    ['quoted upper-case UTF-8', utf8('é'), 'application/json;charset="UTF-8"', 'é'],
    ['iso-8859-1', bytes(0x22, 0xe9, 0x22), 'application/json; charset=iso-8859-1', '"é"'],
    ['windows-1252 with its euro sign and quotes', bytes(0x80, 0x93, 0x94, 0x81), 'text/plain; charset=windows-1252', '€\u201c\u201d\u0081'],
    ['"iso-8859-1", which means windows-1252', bytes(0x80, 0xff), 'text/plain; charset=ISO-8859-1', '€ÿ'],
    ['a charset after another parameter, with spaces', bytes(0xe9), 'application/json ; format=x ;  CharSet = latin1', 'é'],
    ['a quoted charset with an escaped character', bytes(0xe9), 'text/plain; charset="iso-8859-\\1"', 'é'],
    ['an unknown label as UTF-8', utf8('é'), 'application/json; charset=klingon', 'é'],
    ['an empty charset as UTF-8', utf8('é'), 'application/json; charset=', 'é'],
    ['utf-16le', bytes(0xe9, 0x00), 'application/json; charset=utf-16le', 'é'],
    ['utf-16 with a big-endian mark', bytes(0xfe, 0xff, 0x00, 0x7b, 0x00, 0xe9, 0x00, 0x7d), 'application/json; charset=utf-16', '{é}'],
    ['utf-16 with a little-endian mark', bytes(0xff, 0xfe, 0x7b, 0x00, 0xe9, 0x00), 'application/json; charset=UTF-16', '{é'],
    ['utf-16 without a mark as big-endian', bytes(0x00, 0x7b, 0x00, 0x7d), 'application/json; charset="utf-16"', '{}'],
    ['a UTF-8 byte order mark, dropped', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), 'application/json', '{}'],
    ['an empty body', bytes(), 'application/json', ''],
  ])('decodes %s', (_, body, contentType, expected) => {
    expect(decodeBodyText(body, contentType)).toBe(expected);
  });

  it.each<[string, Uint8Array, string | null]>([
    ['a lone continuation byte', bytes(0x22, 0x80, 0x22), null],
    ['a Latin-1 byte read as UTF-8', bytes(0xe9), 'application/json; charset=utf-8'],
    ['an unknown label falling back to UTF-8', bytes(0xe9), 'application/json; charset=no-such-charset'],
    ['a truncated sequence', bytes(0xe2, 0x82), 'application/json'],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), null],
    ['an odd byte count in UTF-16', bytes(0x41, 0x00, 0x42), 'text/plain; charset=utf-16le'],
    ['a lone surrogate in big-endian UTF-16', bytes(0xfe, 0xff, 0xd8, 0x00, 0x00, 0x41), 'text/plain; charset=utf-16'],
  ])('throws FormatError for %s', (_, body, contentType) => {
    expect(() => decodeBodyText(body, contentType)).toThrow(FormatError);
  });
});

describe('decodeUtf8', () => {
  it('decodes UTF-8 and refuses invalid bytes', () => {
    expect(decodeUtf8(utf8('東京'))).toBe('東京');
    expect(() => decodeUtf8(bytes(0xff))).toThrow(FormatError);
  });
});

describe('charsetParameter', () => {
  it.each<[string, string | undefined]>([
    ['text/html', undefined],
    ['text/html; charset=UTF-8', 'UTF-8'],
    ['text/html;charset="a;b"; x=y', 'a;b'],
    ['text/html; name="charset=x"; charset=latin1', 'latin1'],
    ['text/html; charsets=x', undefined],
    ['text/html; ; charset', undefined],
  ])('%s gives %s', (header, expected) => {
    expect(charsetParameter(header)).toBe(expected);
  });
});
