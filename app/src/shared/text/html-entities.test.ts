/*
 * Compares strings decoded by `decodeCharacterReferences` with the expected ones, first in its
 * default text context and then as attribute values, where more names without ";" stay as written.
 */
import { describe, expect, it } from 'vitest';
import { decodeCharacterReferences } from './html-entities';

describe('decodeCharacterReferences', () => {
  // "&ltp" matches no whole name, so its prefix "lt" is decoded and the "p" kept, giving "<p";
  // "&euro" stays because that name is not among those read without ";".
  it.each([
    ['named', '&copy; &euro;&nbsp;5 &hellip; &rsquo;', '© €\u00a05 … ’'],
    ['names are case-sensitive', '&AMP; &Amp; &COLON; &colon;', '& &Amp; &COLON; :'],
    ['accented letters', '&eacute;&Agrave;&ccedil;&ntilde;&uuml;&szlig;&scaron;', 'éÀçñüßš'],
    ['decimal and hex, with and without ";"', '&#52;&#56;&#x32;&#X30 &#49', '4820 1'],
    ['leading zeros count for nothing', '&#0000000052;&#x000000041;', '4A'],
    ['invalid code points become the replacement character', '&#0;&#xD800;&#x110000;&#99999999999;', '\ufffd\ufffd\ufffd\ufffd'],
    ['0x80 to 0x9F read as Windows-1252', '&#150;&#x80;&#x81;', '–€\u0081'],
    ['older names without ";"', '&copy 2024 &amp &ltp &eacutex', '© 2024 & <p éx'],
    ['names that need their ";"', '&hellip &colon &euro', '&hellip &colon &euro'],
    ['unknown names and bare ampersands kept', '&bogus; &xyzacute; & &# &#x;', '&bogus; &xyzacute; & &# &#x;'],
    ['ASCII spelled out', '&Tab;&NewLine;&lpar;&sol;&period;&fjlig;', '\t\n(/.fj'],
  ])('in text: %s', (_name, text, expected) => {
    expect(decodeCharacterReferences(text)).toBe(expected);
  });

  // "&copy" is kept in "&copy=2" because "=" follows the name, so a query string keeps its
  // parameter; in "&amp/" the "/" is no letter, digit or "=", and the name is decoded.
  it.each([
    ['a name without ";" before "=" or a letter stays', '?a=1&copy=2&ampx&amp;y', '?a=1&copy=2&ampx&y'],
    ['a name without ";" before anything else is decoded', '&amp/&lt.', '&/<.'],
    ['numeric references as in text', 'http&#58//x&#x2F;', 'http://x/'],
  ])('in an attribute: %s', (_name, value, expected) => {
    expect(decodeCharacterReferences(value, 'attribute')).toBe(expected);
  });
});
