/*
 * Pins the order in which decoders look up their keys, which decides the field an error names when
 * several values are wrong. `keysRead` wraps a parsed object in a recording proxy, runs a decoder
 * on it and returns the recorded keys for comparison with a fixed list. Reordering reads inside a
 * `fromJson` therefore shows up here even when the decoded result stays the same. A second group
 * checks that special key names and inherited properties have no influence on decoding.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, type JsonObject } from '@/shared/json/json-value';
import { parseJson } from '@/shared/json/parse-json';
import { CountryModel } from './country-model';
import { EmailAttachmentModel } from './email-attachment-model';
import { EmailDomain } from './email-domain';
import { EmailModel } from './email-model';
import { EmailResponse } from './email-response';
import { Links } from './links';
import { MessageModel } from './message-model';
import { Meta } from './meta';
import { PhoneNumberModel } from './phone-number-model';
import { PhonesPaginatedModel } from './phones-paginated-model';
import { SupportUsModel } from './support-us-model';

/** Decodes a valid object through a proxy and returns the keys the decoder looked up, in order. */
function keysRead(text: string, decode: (json: JsonObject) => unknown): string[] {
  // The text must be valid for the decoder, since an error thrown by it would leave this function
  // before the list is returned.
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error('fixture is not an object');
  const read: string[] = [];
  const note = (key: string | symbol) => {
    // One read may touch a key twice, first its descriptor and then its value; neighbouring
    // repeats are recorded once. Symbols are skipped.
    if (typeof key === 'string' && read.at(-1) !== key) read.push(key);
  };
  // Nested values are returned unwrapped, so only top-level keys are recorded: a page gives
  // "data", "links" and "meta", but not "first" or "total".
  const spy = new Proxy(value, {
    get: (target, key, receiver) => {
      note(key);
      return Reflect.get(target, key, receiver) as unknown;
    },
    // An own-property check such as `Object.hasOwn` arrives here, so a key is recorded even when
    // the object lacks it. That is why `{}` can serve as a fixture.
    getOwnPropertyDescriptor: (target, key) => {
      note(key);
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
  });
  decode(spy);
  return read;
}

const links = '{"first":"f","last":"l","prev":null,"next":null}';
const meta = '{"current_page":1,"from":0,"last_page":1,"path":"p","per_page":5,"to":0,"total":0}';

describe('decoders read their keys in a fixed order, including keys they do not keep', () => {
  // The order comes from the decoder, not the text: the `EmailResponse` text starts with "domain",
  // yet "id" is read first.
  it.each([
    ['EmailDomain', '{"name":"d"}', EmailDomain.fromJson, ['name']],
    ['EmailResponse', '{"domain":"d","email":"e","id":"i"}', EmailResponse.fromJson, ['id', 'email', 'domain']],
    ['EmailModel', '{"attachments":[]}', EmailModel.fromJson, ['attachments', 'from_name', 'from_email', 'subject', 'message', 'created_at']],
    ['EmailAttachmentModel', '{}', EmailAttachmentModel.fromJson, ['ext', 'link', 'name', 'size']],
    ['CountryModel', '{}', CountryModel.fromJson, ['id', 'name', 'flag', 'image']],
    ['PhonesPaginatedModel', `{"meta":${meta},"links":${links},"data":[]}`, PhonesPaginatedModel.fromJson, ['data', 'links', 'meta']],
    ['Meta', meta, Meta.fromJson, ['current_page', 'from', 'last_page', 'path', 'per_page', 'to', 'total']],
    ['Links', links, Links.fromJson, ['first', 'last', 'prev', 'next']],
    ['PhoneNumberModel', '{}', PhoneNumberModel.fromJson, ['id', 'phone_number', 'region', 'created_at']],
    ['MessageModel', '{}', MessageModel.fromJson, ['id', 'phone_number', 'from', 'message', 'created_at']],
    ['SupportUsModel', '{}', SupportUsModel.fromJson, ['first_section', 'button_image', 'button_link', 'second_section']],
  ])('%s', (_, text, decode: (json: JsonObject) => unknown, expected) => {
    expect(keysRead(text, decode)).toStrictEqual(expected);
  });

  it('stops at the first bad value', () => {
    // Both values are wrong, and the error must name "id" because it is read before "flag".
    expect(() => CountryModel.fromJson(parseJson('{"id":"1","flag":2}') as JsonObject)).toThrow(/"id"/);
    // "from" comes first in the text, but "id" is still the one reported.
    expect(() => MessageModel.fromJson(parseJson('{"from":1,"id":"x"}') as JsonObject)).toThrow(/"id"/);
  });
});

describe('odd keys neither change prototypes nor are read from them', () => {
  it('keeps "__proto__" as a plain own entry', () => {
    const body = parseJson('{"__proto__":{"id":7,"email":"x@y.z","domain":"y.z"},"constructor":{"prototype":{}}}');
    if (!isJsonObject(body)) throw new Error('not an object');
    expect(Object.keys(body)).toStrictEqual(['__proto__', 'constructor']);
    // A parsed body has exactly one prototype above it, so the second step gives null.
    expect(Object.getPrototypeOf(Object.getPrototypeOf(body))).toBeNull();
    expect(({} as Record<string, unknown>).id).toBeUndefined();
    // The "email" nested under "__proto__" does not stand in for the missing own one.
    expect(() => EmailResponse.fromJson(body)).toThrow(TypeError);
  });

  it('reads no inherited property, even from an object with a prototype', () => {
    // All three values sit on the prototype, so an own-property lookup finds nothing.
    const inherited = Object.create({ name: 'inherited.example', email: 'a@b.c', domain: 'b.c' }) as JsonObject;
    expect(() => EmailDomain.fromJson(inherited)).toThrow(TypeError);
    expect(() => EmailResponse.fromJson(inherited)).toThrow(TypeError);
  });

  // None of these names is a field of the model, so the number 1 is ignored rather than refused.
  it.each(['constructor', 'toString', 'hasOwnProperty', 'valueOf'])('treats a "%s" key like any other text field', (key) => {
    expect(SupportUsModel.fromJson(parseJson(`{"${key}":1}`) as JsonObject))
      .toStrictEqual(new SupportUsModel(undefined, undefined, undefined, undefined));
  });
});
