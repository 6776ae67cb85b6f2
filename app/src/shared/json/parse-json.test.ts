import { describe, expect, it } from 'vitest';
import { FormatError } from '@/shared/errors/format-error';
import { JsonNumber, type JsonValue } from './json-value';
import { MAX_JSON_DEPTH, parseJson, parseJsonObject } from './parse-json';

/** The parsed value with numbers shown as their source text, for comparison with plain literals. */
function plain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return { number: value.source };
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).map(([key, entry]) => [key, entry === undefined ? entry : plain(entry)]);
    return Object.fromEntries(entries);
  }
  return value;
}

describe('parseJson', () => {
  it.each<[string, string, unknown]>([
    ['a literal', ' true ', true],
    ['null', 'null', null],
    ['an empty object and array', '{ "a" : { } , "b" : [ ] }', { a: {}, b: [] }],
    ['nested values with all whitespace kinds', '\t\r\n[1,\n{"k":[false,null]}]\n', [{ number: '1' }, { k: [false, null] }]],
    ['the simple escapes', String.raw`"\" \\ \/ \b \f \n \r \t"`, '" \\ / \b \f \n \r \t'],
    ['unicode escapes, upper and lower case', String.raw`"\u00e9\u00C9\u20AC"`, 'éÉ€'],
    ['a surrogate pair escape', String.raw`"\ud83d\ude00"`, '😀'],
    ['a lone surrogate escape, valid in JSON', String.raw`"a\ud800b"`, 'a\ud800b'],
    ['raw non-ASCII text', '"Île-de-France, 東京"', 'Île-de-France, 東京'],
    ['duplicate keys: the last wins', '{"a":1,"a":2}', { a: { number: '2' } }],
    ['an empty key', '{"":"x"}', { '': 'x' }],
    ['keys repeated across objects', '[{"id":1,"ab":2},{"id":3,"ba":4}]', [{ id: { number: '1' }, ab: { number: '2' } }, { id: { number: '3' }, ba: { number: '4' } }]],
    ['an escaped key', String.raw`{"a\u0062":true}`, { ab: true }],
    ['keys alike in first and last letter and length', '[{"abc":1},{"axc":2},{"abc":3}]', [{ abc: { number: '1' } }, { axc: { number: '2' } }, { abc: { number: '3' } }]],
    ['pretty-printed text with escapes after plain strings', '{\n  "a": "x",\n  "b": "y\\n\\"",\n  "c": "z"\n}', { a: 'x', b: 'y\n"', c: 'z' }],
  ])('parses %s', (_, text, expected) => {
    expect(plain(parseJson(text))).toStrictEqual(expected);
  });

  it.each([
    ['0', true],
    ['-0', true],
    ['12', true],
    ['-9007199254740993', true],
    ['123456789012345678901234567890', true],
    ['1.0', false],
    ['-0.0', false],
    ['1.5', false],
    ['1e3', false],
    ['1E+3', false],
    ['2e-1', false],
    ['0.5e10', false],
  ])('keeps the number %s as written', (source, isInteger) => {
    const [value] = parseJson(`[${source}]`) as JsonNumber[];
    expect([value?.source, value?.isIntegerNotation]).toStrictEqual([source, isInteger]);
  });

  it.each([
    ['the empty text', ''],
    ['only whitespace', ' \n '],
    ['trailing garbage', '{"a":1} x'],
    ['two values', '1 2'],
    ['a trailing comma in an object', '{"a":1,}'],
    ['a trailing comma in an array', '[1,]'],
    ['a missing value', '{"a":}'],
    ['an unquoted key', '{a:1}'],
    ['a single-quoted string', '\'a\''],
    ['an unterminated string', '"abc'],
    ['an unterminated array', '[1, 2'],
    ['a raw control character in a string', '"a\u0001b"'],
    ['a raw line feed in a string', '"a\nb"'],
    ['a raw tab in a string after a plain one', '["ok", "a\tb"]'],
    ['a raw control character after an escape', String.raw`["\n", "x` + '\u001f"]'],
    ['an unknown escape', String.raw`"\x41"`],
    ['a short unicode escape', String.raw`"\u12"`],
    ['a non-hex unicode escape', String.raw`"\u12G4"`],
    ['a leading zero', '01'],
    ['a leading plus', '+1'],
    ['a bare fraction', '.5'],
    ['a dot without digits', '1.'],
    ['an exponent without digits', '1e'],
    ['NaN', 'NaN'],
    ['Infinity', '-Infinity'],
    ['a misspelt literal', 'nul'],
    ['a byte order mark', '\ufeff{}'],
    ['a comment', '{} // note'],
    ['non-JSON whitespace', '\u00a0{}'],
  ])('throws FormatError for %s', (_, text) => {
    expect(() => parseJson(text)).toThrow(FormatError);
  });

  it(`parses nesting up to ${MAX_JSON_DEPTH} levels and refuses deeper nesting with a FormatError`, () => {
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    expect(() => parseJson(nested(MAX_JSON_DEPTH))).not.toThrow();
    expect(() => parseJson(nested(MAX_JSON_DEPTH + 1))).toThrow(FormatError);
    expect(() => parseJson('{"a":'.repeat(100_000))).toThrow(FormatError);
  });

  it('makes objects that inherit nothing, so odd keys stay own entries', () => {
    const value = parseJson('{"__proto__":{"polluted":true},"constructor":1,"toString":"x"}');
    expect(Object.keys(value as object)).toStrictEqual(['__proto__', 'constructor', 'toString']);
    expect(Object.getPrototypeOf(Object.getPrototypeOf(value))).toBeNull();
    expect('polluted' in {}).toBe(false);
    expect('hasOwnProperty' in (value as object)).toBe(false);
  });
});

describe('parseJsonObject', () => {
  it.each(['[]', '"x"', '1', 'null'])('throws TypeError for the top-level value %s', (text) => {
    expect(() => parseJsonObject(text)).toThrow(TypeError);
  });

  it('throws FormatError, not TypeError, for text that is not JSON', () => {
    expect(() => parseJsonObject('')).toThrow(FormatError);
  });
});

describe('JsonNumber.toSafeInteger', () => {
  it.each<[string, number | undefined]>([
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', undefined],
    ['9007199254740993', undefined],
    ['-0', 0],
    ['999999999999999', 999999999999999],
    ['1234567890123456', 1234567890123456],
    ['-1234567890123456', -1234567890123456],
    ['9999999999999999', undefined],
    ['1.0', undefined],
    ['1e3', undefined],
  ])('%s gives %s', (source, expected) => {
    const integer = (parseJson(`[${source}]`) as JsonNumber[])[0]?.toSafeInteger();
    expect(integer).toBe(expected);
  });
});

describe('JsonNumber', () => {
  it('made from a safe integer, stands for its plain decimal text', () => {
    const number = new JsonNumber(-42);
    expect([number.source, number.isIntegerNotation, number.toSafeInteger(), JSON.stringify([number])])
      .toStrictEqual(['-42', true, -42, '[-42]']);
  });

  it.each([2 ** 53, 1.5, -0, Number.NaN])('refuses %s, which has no single integer text', (value) => {
    expect(() => new JsonNumber(value)).toThrow(RangeError);
  });
});
