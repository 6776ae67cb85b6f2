/**
 * A JSON number as it was written. `JSON.parse` forgets the notation (`1.0` and `1` both become 1), yet a
 * field that holds an integer must reject `1.0` and `1e3`, and an id beyond 2^53 must not be rounded.
 */
export class JsonNumber {
  /** The text, made on first use for numbers given as integers. */
  private text: string | undefined;
  /** The exact value when the number was given as an integer, otherwise NaN. */
  private readonly exactInteger: number;
  /** True when the text has neither a fraction nor an exponent. */
  readonly isIntegerNotation: boolean;

  /**
   * From the number's text, or from a safe integer, which stands for its plain decimal text (the parser uses
   * that for short integers, to spare slicing and re-reading them).
   */
  constructor(source: string | number, isIntegerNotation?: boolean) {
    if (typeof source === 'number') {
      if (!Number.isSafeInteger(source) || Object.is(source, -0)) {
        throw new RangeError(`${source} is not a safe integer; give its text instead`);
      }
      this.text = undefined;
      this.exactInteger = source;
      this.isIntegerNotation = true;
    } else {
      this.text = source;
      this.exactInteger = Number.NaN;
      this.isIntegerNotation = isIntegerNotation ?? !/[.eE]/.test(source);
    }
  }

  /** The number's text exactly as it appeared in the JSON, e.g. "-12", "1.0", "1e3". */
  get source(): string {
    this.text ??= String(this.exactInteger);
    return this.text;
  }

  /** The nearest JavaScript number (may be rounded for long texts). */
  toNumber(): number {
    return Number.isNaN(this.exactInteger) ? Number(this.source) : this.exactInteger;
  }

  /** The integer, when the number is written as one and lies within ±(2^53 − 1); otherwise undefined. */
  toSafeInteger(): number | undefined {
    if (!Number.isNaN(this.exactInteger)) return this.exactInteger;
    if (!this.isIntegerNotation) return undefined;
    const value = Number(this.source);
    // `+ 0` turns -0 into 0: "-0" is the integer zero.
    return Number.isSafeInteger(value) ? value + 0 : undefined;
  }

  toString(): string {
    return this.source;
  }

  /** `JSON.stringify` writes the nearest JavaScript number. */
  toJSON(): number {
    return this.toNumber();
  }
}

export type JsonValue = null | boolean | string | JsonNumber | readonly JsonValue[] | JsonObject;

/**
 * A JSON object. Those made by `parseJson` inherit nothing (their prototype is empty and has none itself), so
 * keys such as "__proto__", "constructor" or "toString" are plain own entries. Read other objects through
 * `ownValue`, which never returns an inherited property.
 */
export interface JsonObject { readonly [key: string]: JsonValue | undefined }

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

export function isJsonArray(value: JsonValue | undefined): value is readonly JsonValue[] {
  return Array.isArray(value);
}

/** The value stored under `key` by the object itself; never one inherited from a prototype. */
export function ownValue(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** A short name of a value's JSON kind, for error messages. */
export function describeJsonKind(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return `the number ${value.source}`;
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return 'a boolean';
  return 'an object';
}
