import { describeJsonKind, isJsonObject, JsonNumber, ownValue, type JsonObject, type JsonValue } from './json-value';

/*
 * Field readers for the records' fromJson: each reads one own key, checks its kind at once and throws a TypeError
 * naming the record and key on the first mismatch. No defaults and no conversions: an absent key is read as
 * none, so it fails where a value is required exactly like null does.
 */

function wrongKind(record: string, key: string, expected: string, value: JsonValue | undefined): TypeError {
  return new TypeError(`${record}: "${key}" must be ${expected}, got ${describeJsonKind(value)}`);
}

export function readString(json: JsonObject, key: string, record: string): string {
  const value = ownValue(json, key);
  if (typeof value !== 'string') throw wrongKind(record, key, 'text', value);
  return value;
}

export function readOptionalString(json: JsonObject, key: string, record: string): string | undefined {
  const value = ownValue(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongKind(record, key, 'text or none', value);
  return value;
}

/** The integer of a number written without fraction or exponent, within ±(2^53 − 1). */
function integerOf(value: JsonValue | undefined): number | undefined {
  return value instanceof JsonNumber ? value.toSafeInteger() : undefined;
}

const INTEGER = 'an integer (no fraction or exponent, at most 2^53 - 1 in size)';

export function readInteger(json: JsonObject, key: string, record: string): number {
  const value = ownValue(json, key);
  const integer = integerOf(value);
  if (integer === undefined) throw wrongKind(record, key, INTEGER, value);
  return integer;
}

export function readOptionalInteger(json: JsonObject, key: string, record: string): number | undefined {
  const value = ownValue(json, key);
  if (value === undefined || value === null) return undefined;
  const integer = integerOf(value);
  if (integer === undefined) throw wrongKind(record, key, `${INTEGER} or none`, value);
  return integer;
}

export function readObject(json: JsonObject, key: string, record: string): JsonObject {
  const value = ownValue(json, key);
  if (!isJsonObject(value)) throw wrongKind(record, key, 'an object', value);
  return value;
}

/** Decodes an array of objects, in order; the first element that is not an object or fails to decode ends it. */
export function readObjectList<T>(
  json: JsonObject,
  key: string,
  record: string,
  decode: (element: JsonObject) => T,
): T[] {
  const value = ownValue(json, key);
  if (!Array.isArray(value)) throw wrongKind(record, key, 'an array', value);
  return decodeObjectList(value, decode, `${record}: "${key}"`);
}

/** Decodes each element of a JSON array, which must be an object, keeping the order. */
export function decodeObjectList<T>(
  list: readonly JsonValue[],
  decode: (element: JsonObject) => T,
  what = 'list',
): T[] {
  const decoded: T[] = [];
  for (let index = 0; index < list.length; index++) {
    const element = list[index];
    if (!isJsonObject(element)) {
      throw new TypeError(`${what}: element ${index} must be an object, got ${describeJsonKind(element)}`);
    }
    decoded.push(decode(element));
  }
  return decoded;
}
