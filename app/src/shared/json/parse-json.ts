import { FormatError } from '@/shared/errors/format-error';
import { describeJsonKind, isJsonObject, JsonNumber, type JsonObject, type JsonValue } from './json-value';

/**
 * Containers nested deeper than this are refused with a FormatError rather than risking a stack overflow
 * (RFC 8259 lets a parser limit nesting). Backend bodies nest a handful of levels.
 */
export const MAX_JSON_DEPTH = 1000;

/**
 * Parses RFC 8259 JSON text; throws FormatError when the text is not JSON (also for the empty text).
 * Our own parser rather than `JSON.parse` keeps every number exactly (the records need 64-bit
 * integers), and rather than lossless-json because it is about three times faster on a numbers page:
 * 1.7× the time of `JSON.parse`, decoding included, against 5.4–6.2× for lossless-json, measured
 * when that one was dropped (`npm run bench:decode` measures ours).
 */
export function parseJson(text: string): JsonValue {
  return new JsonParser(text).parseDocument();
}

/** Parses JSON text whose top level must be an object: FormatError when it is not JSON, TypeError for another shape. */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new TypeError(`Expected a JSON object at the top level, got ${describeJsonKind(value)}`);
  return value;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const SPACE = 0x20;
const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const LOWER_U = 0x75;

/** A character that ends the fast path of string scanning: a control character (below U+0020) or a backslash. */
const SPECIAL_CHARACTER = /[^\x20-\x5b\x5d-\uffff]/g;

/** Size of the key cache, less one: a power of two. */
const KEY_CACHE_MASK = 255;

/**
 * The prototype of every parsed object: empty and itself without prototype, so nothing is inherited and a
 * "__proto__" key is an ordinary own entry. (Objects made with `Object.create(null)` would do as well but are
 * kept by V8 in slow dictionary form.)
 */
const NOTHING_INHERITED = Object.freeze(Object.create(null) as object);

/** The one-letter escapes of RFC 8259 and what they stand for, indexed by the letter's code. */
const SIMPLE_ESCAPES: readonly (string | undefined)[] = (() => {
  const table: (string | undefined)[] = [];
  const pairs: [string, string][] = [['"', '"'], ['\\', '\\'], ['/', '/'], ['b', '\b'], ['f', '\f'], ['n', '\n'], ['r', '\r'], ['t', '\t']];
  for (const [letter, meaning] of pairs) table[letter.charCodeAt(0)] = meaning;
  return table;
})();

/**
 * A recursive-descent parser that scans char codes and slices text, so that strings without escapes are never
 * rebuilt and numbers keep their source text. Objects inherit nothing.
 */
class JsonParser {
  private readonly text: string;
  private readonly length: number;
  private position = 0;
  /** The position of the next backslash or control character at or after the last search, or the length. */
  private nextSpecial = -1;
  private readonly keyCache: (string | undefined)[] = new Array<string | undefined>(KEY_CACHE_MASK + 1);

  constructor(text: string) {
    this.text = text;
    this.length = text.length;
  }

  parseDocument(): JsonValue {
    const code = this.skipWhitespace();
    if (this.position >= this.length) {
      throw new FormatError(this.length === 0 ? 'Empty text is not JSON' : 'Text holds only whitespace, not JSON');
    }
    const value = this.parseValue(code, 0);
    this.skipWhitespace();
    if (this.position < this.length) throw this.unexpected('after the JSON value');
    return value;
  }

  /** Parses the value that starts with `code`, the character at the current position. */
  private parseValue(code: number, depth: number): JsonValue {
    if (code === QUOTE) return this.parseString();
    if (code === OPEN_BRACE) return this.parseObject(depth + 1);
    if (code === OPEN_BRACKET) return this.parseArray(depth + 1);
    if (code === MINUS || (code >= DIGIT_0 && code <= DIGIT_9)) return this.parseNumber();
    if (code === 0x74 /* t */) return this.parseLiteral('true', true);
    if (code === 0x66 /* f */) return this.parseLiteral('false', false);
    if (code === 0x6e /* n */) return this.parseLiteral('null', null);
    throw this.unexpected('where a value was expected');
  }

  private parseObject(depth: number): JsonObject {
    if (depth > MAX_JSON_DEPTH) throw new FormatError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
    const object = Object.create(NOTHING_INHERITED) as Record<string, JsonValue>;
    this.position++;
    let code = this.skipWhitespace();
    if (code === CLOSE_BRACE) {
      this.position++;
      return object;
    }
    for (;;) {
      if (code !== QUOTE) throw this.unexpected('where a key was expected');
      const key = this.parseKey();
      if (this.skipWhitespace() !== COLON) throw this.unexpected('where ":" was expected');
      this.position++;
      // Duplicate keys: the last one wins, as with JSON.parse.
      object[key] = this.parseValue(this.skipWhitespace(), depth);
      code = this.skipWhitespace();
      if (code === COMMA) {
        this.position++;
        code = this.skipWhitespace();
      } else if (code === CLOSE_BRACE) {
        this.position++;
        return object;
      } else {
        throw this.unexpected('where "," or "}" was expected');
      }
    }
  }

  private parseArray(depth: number): JsonValue[] {
    if (depth > MAX_JSON_DEPTH) throw new FormatError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
    const array: JsonValue[] = [];
    this.position++;
    let code = this.skipWhitespace();
    if (code === CLOSE_BRACKET) {
      this.position++;
      return array;
    }
    for (;;) {
      array.push(this.parseValue(code, depth));
      code = this.skipWhitespace();
      if (code === COMMA) {
        this.position++;
        code = this.skipWhitespace();
      } else if (code === CLOSE_BRACKET) {
        this.position++;
        return array;
      } else {
        throw this.unexpected('where "," or "]" was expected');
      }
    }
  }

  /**
   * A key, like any string, but a key seen before is reused instead of sliced anew: objects in a list repeat
   * their keys, and a reused key is already known to V8 as a property name.
   */
  private parseKey(): string {
    const text = this.text;
    const start = this.position + 1;
    const end = this.plainStringEnd(start);
    if (end < 0) return this.parseString();
    const length = end - start;
    const slot = ((text.charCodeAt(start) * 31 + length) * 31 + text.charCodeAt(end - 1)) & KEY_CACHE_MASK;
    const cached = this.keyCache[slot];
    this.position = end + 1;
    if (cached?.length === length && text.startsWith(cached, start)) return cached;
    const key = text.slice(start, end);
    this.keyCache[slot] = key;
    return key;
  }

  private parseString(): string {
    const text = this.text;
    const start = this.position + 1;
    const end = this.plainStringEnd(start);
    if (end >= 0) {
      this.position = end + 1;
      return text.slice(start, end);
    }
    // Escapes, raw control characters or no closing quote: scan character by character.
    let position = start;
    for (;;) {
      const code = text.charCodeAt(position);
      if (code === QUOTE) {
        this.position = position + 1;
        return text.slice(start, position);
      }
      if (code === BACKSLASH) return this.parseEscapedString(start, position);
      // NaN (past the end) fails this test too.
      if (!(code >= SPACE)) {
        this.position = position;
        throw this.unexpected('inside a string');
      }
      position++;
    }
  }

  /**
   * Where the string whose text starts at `start` ends, when it holds neither an escape nor a control
   * character; otherwise -1. The platform's own searches do the scanning.
   */
  private plainStringEnd(start: number): number {
    const end = this.text.indexOf('"', start);
    if (end < 0) return -1;
    if (this.nextSpecial < start) {
      SPECIAL_CHARACTER.lastIndex = start;
      const found = SPECIAL_CHARACTER.exec(this.text);
      this.nextSpecial = found === null ? this.length : found.index;
    }
    return this.nextSpecial > end ? end : -1;
  }

  /** The slow path for strings with escapes; `position` is at the first backslash. */
  private parseEscapedString(start: number, firstBackslash: number): string {
    const text = this.text;
    let result = text.slice(start, firstBackslash);
    let position = firstBackslash;
    let chunkStart = position;
    for (;;) {
      const code = text.charCodeAt(position);
      if (code === QUOTE) {
        this.position = position + 1;
        return result + text.slice(chunkStart, position);
      }
      if (code === BACKSLASH) {
        result += text.slice(chunkStart, position);
        const letter = text.charCodeAt(position + 1);
        if (letter === LOWER_U) {
          const unit = parseHex4(text, position + 2);
          if (unit < 0) {
            this.position = position;
            throw new FormatError(`Invalid \\u escape at position ${position}`);
          }
          // A lone surrogate is valid JSON; it stays a lone UTF-16 unit.
          result += String.fromCharCode(unit);
          position += 6;
        } else {
          const meaning = SIMPLE_ESCAPES[letter];
          if (meaning === undefined) {
            this.position = position + 1;
            throw this.unexpected('after "\\" in a string');
          }
          result += meaning;
          position += 2;
        }
        chunkStart = position;
        continue;
      }
      if (!(code >= SPACE)) {
        this.position = position;
        throw this.unexpected('inside a string');
      }
      position++;
    }
  }

  private parseNumber(): JsonNumber {
    const text = this.text;
    const start = this.position;
    let position = start;
    const negative = text.charCodeAt(position) === MINUS;
    if (negative) position++;
    let code = text.charCodeAt(position);
    // Integers of up to 15 digits are exact as they are read, so they need neither a slice nor Number().
    let value = 0;
    const digitsStart = position;
    if (code === DIGIT_0) {
      position++;
    } else if (code >= DIGIT_0 + 1 && code <= DIGIT_9) {
      for (;;) {
        value = value * 10 + (code - DIGIT_0);
        position++;
        code = text.charCodeAt(position);
        if (!(code >= DIGIT_0 && code <= DIGIT_9)) break;
      }
    } else {
      this.position = position;
      throw this.unexpected('where a digit was expected');
    }
    code = text.charCodeAt(position);
    if (code !== DOT && code !== LOWER_E && code !== UPPER_E) {
      this.position = position;
      if (position - digitsStart <= 15 && !(negative && value === 0)) return new JsonNumber(negative ? -value : value);
      return new JsonNumber(text.slice(start, position), true);
    }
    if (code === DOT) {
      const digitsEnd = skipDigits(text, position + 1);
      if (digitsEnd === position + 1) {
        this.position = digitsEnd;
        throw this.unexpected('where a digit of the fraction was expected');
      }
      position = digitsEnd;
      code = text.charCodeAt(position);
    }
    if (code === LOWER_E || code === UPPER_E) {
      position++;
      code = text.charCodeAt(position);
      if (code === PLUS || code === MINUS) position++;
      const digitsEnd = skipDigits(text, position);
      if (digitsEnd === position) {
        this.position = digitsEnd;
        throw this.unexpected('where a digit of the exponent was expected');
      }
      position = digitsEnd;
    }
    this.position = position;
    return new JsonNumber(text.slice(start, position), false);
  }

  private parseLiteral<T extends boolean | null>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.position)) throw this.unexpected('where a value was expected');
    this.position += word.length;
    return value;
  }

  /** Moves past whitespace and returns the code of the character there (NaN at the end). */
  private skipWhitespace(): number {
    const text = this.text;
    let position = this.position;
    let code = text.charCodeAt(position);
    while (code <= SPACE && (code === SPACE || code === LINE_FEED || code === CARRIAGE_RETURN || code === TAB)) {
      position++;
      code = text.charCodeAt(position);
    }
    this.position = position;
    return code;
  }

  private unexpected(where: string): FormatError {
    if (this.position >= this.length) return new FormatError(`Unexpected end of JSON text ${where}`);
    const code = this.text.charCodeAt(this.position);
    const shown = code < SPACE || code === 0x7f ? `U+${code.toString(16).toUpperCase().padStart(4, '0')}` : `"${this.text.charAt(this.position)}"`;
    return new FormatError(`Unexpected character ${shown} at position ${this.position} ${where}`);
  }
}

function skipDigits(text: string, from: number): number {
  let position = from;
  for (;;) {
    const code = text.charCodeAt(position);
    if (!(code >= DIGIT_0 && code <= DIGIT_9)) return position;
    position++;
  }
}

/** The value of four hexadecimal digits at `from`, or -1 when they are not four hex digits. */
function parseHex4(text: string, from: number): number {
  let value = 0;
  for (let index = from; index < from + 4; index++) {
    const digit = hexDigitValue(text.charCodeAt(index));
    if (digit < 0) return -1;
    value = value * 16 + digit;
  }
  return value;
}

function hexDigitValue(code: number): number {
  if (code >= DIGIT_0 && code <= DIGIT_9) return code - DIGIT_0;
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}
