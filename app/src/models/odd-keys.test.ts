/*
 * Checks that keys with a special meaning in JavaScript stay ordinary data in parsed JSON, and
 * that decoders accept own properties only.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, type JsonObject } from '@/shared/json/json-value';
import { parseJson } from '@/shared/json/parse-json';
import { EmailDomain } from './email-domain';
import { EmailResponse } from './email-response';
import { SupportUsModel } from './support-us-model';

describe('odd keys neither change prototypes nor are read from them', () => {
  it('keeps "__proto__" as a plain own entry', () => {
    const body = parseJson('{"__proto__":{"id":7,"email":"x@y.z","domain":"y.z"},"constructor":{"prototype":{}}}');
    if (!isJsonObject(body)) throw new Error('not an object');
    expect(Object.keys(body)).toStrictEqual(['__proto__', 'constructor']);
    // Two steps up must be null. Had the entry become the prototype, the second step would reach
    // Object.prototype instead.
    expect(Object.getPrototypeOf(Object.getPrototypeOf(body))).toBeNull();
    expect(({} as Record<string, unknown>).id).toBeUndefined();
    expect(() => EmailResponse.fromJson(body)).toThrow(TypeError);
  });

  it('reads no inherited property, even from an object with a prototype', () => {
    // The object has no own keys, so the required texts count as missing.
    const inherited = Object.create({ name: 'inherited.example', email: 'a@b.c', domain: 'b.c' }) as JsonObject;
    expect(() => EmailDomain.fromJson(inherited)).toThrow(TypeError);
    expect(() => EmailResponse.fromJson(inherited)).toThrow(TypeError);
  });

  // The decoder ignores these keys. Calling `json.hasOwnProperty` would fail here, because the own
  // value 1 hides the method.
  it.each(['constructor', 'toString', 'hasOwnProperty', 'valueOf'])('treats a "%s" key like any other text field', (key) => {
    expect(SupportUsModel.fromJson(parseJson(`{"${key}":1}`) as JsonObject))
      .toStrictEqual(new SupportUsModel(undefined, undefined, undefined, undefined));
  });
});
