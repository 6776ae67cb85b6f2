/*
 * Checks the decoders for countries, number pages, messages and the support page, and the `toJson`
 * output of `Links` and `Meta`. Texts go through the local `object` helper into a `fromJson`; the
 * result is compared strictly with a hand-built instance, or the error with a type and a message
 * pattern. Shared fixture strings are spliced into whole pages, and the failing cases alter one
 * part of them. Editing a fixture can therefore affect replacements and expected values further
 * down.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, type JsonObject } from '@/shared/json/json-value';
import { parseJson } from '@/shared/json/parse-json';
import { CountryModel } from './country-model';
import { Links } from './links';
import { MessageModel } from './message-model';
import { Meta } from './meta';
import { PhoneNumberModel } from './phone-number-model';
import { PhonesPaginatedModel } from './phones-paginated-model';
import { SupportUsModel } from './support-us-model';

/**
 * Throws a plain Error, not a TypeError, for a fixture that is no object, so a broken fixture
 * stays distinct from a decoder's refusal.
 */
function object(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error(`fixture is not an object: ${text}`);
  return value;
}

const links = '{"first":"https://b.example/p?page=1","last":"https://b.example/p?page=3","prev":null,"next":"https://b.example/p?page=2"}';
/**
 * The figures agree with each other: 5 numbers at 2 per page make 3 pages, and page 1 holds
 * numbers 1 to 2.
 */
const meta = '{"current_page":1,"from":1,"last_page":3,"path":"https://b.example/p","per_page":2,"to":2,"total":5}';
/**
 * Arguments follow the constructor's order, which is also the key order of `meta`; a change to one
 * must be carried into the other.
 */
const expectedMeta = new Meta(1, 1, 3, 'https://b.example/p', 2, 2, 5);
const number = '{"id":12,"phone_number":"+447700900123","region":"London","created_at":"2024-05-17"}';

describe('CountryModel.fromJson', () => {
  // Ids must be whole numbers in the safe range, and negative ones are allowed. Strict comparison
  // tells 0 from -0, so "-0" has to decode to plain 0.
  it.each([
    ['a complete country', '{"id":7,"name":"France","flag":"fr","image":"https://b.example/fr.png"}', new CountryModel(7, 'France', 'https://b.example/fr.png')],
    ['"id": null and no "name"', '{"id":null,"flag":null,"image":"i"}', new CountryModel(undefined, undefined, 'i')],
    ['the largest safe id, 2^53 - 1', '{"id":9007199254740991}', new CountryModel(9007199254740991, undefined, undefined)],
    ['a negative id', '{"id":-3}', new CountryModel(-3, undefined, undefined)],
    ['"-0" as the integer 0', '{"id":-0}', new CountryModel(0, undefined, undefined)],
  ])('decodes %s', (_, text, expected) => {
    expect(CountryModel.fromJson(object(text))).toStrictEqual(expected);
  });

  // The notation counts, not just the value: 1.0 and 1e3 are refused although both are whole
  // numbers. JSON.parse would turn 1.0 into 1 and lose that difference, so the parser used here
  // cannot be swapped for it without breaking these rows. The safe range ends at 2^53 - 1 on both
  // sides, so 2^53 and -2^53 are the first values refused.
  it.each([
    ['a numeric "flag", although it is not kept', '{"id":7,"name":"France","flag":1,"image":"i"}', /flag/],
    ['an id written as a string', '{"id":"7"}', /id/],
    ['an id with a fraction, 1.5', '{"id":1.5}', /id/],
    ['an id written 1.0', '{"id":1.0}', /id/],
    ['an id written 1e3', '{"id":1e3}', /id/],
    ['an id written -0.0', '{"id":-0.0}', /id/],
    ['an id of 2^53, beyond the safe range', '{"id":9007199254740992}', /id/],
    ['an id of -2^53', '{"id":-9007199254740992}', /id/],
    ['an id far beyond the safe range', '{"id":123456789012345678901234567890}', /id/],
    ['a boolean id', '{"id":true}', /id/],
  ])('fails with a TypeError for %s', (_, text, reason) => {
    // The type check matters beside the pattern: the helper's own Error quotes the fixture text,
    // which could match a pattern such as /id/.
    expect(() => CountryModel.fromJson(object(text))).toThrow(TypeError);
    expect(() => CountryModel.fromJson(object(text))).toThrow(reason);
  });
});

describe('PhonesPaginatedModel.fromJson', () => {
  it('decodes the numbers in order and the meta block', () => {
    // A number whose fields are all null still takes its place in the list; it is not dropped.
    const second = '{"id":null,"phone_number":null,"region":null,"created_at":null}';
    const page = PhonesPaginatedModel.fromJson(object(`{"data":[${number},${second}],"links":${links},"meta":${meta}}`));
    expect(page).toStrictEqual(new PhonesPaginatedModel([
      new PhoneNumberModel(12, '+447700900123', 'London', '2024-05-17'),
      new PhoneNumberModel(undefined, undefined, undefined, undefined),
    ], expectedMeta));
  });

  // A count of 0 stays 0 and is distinct from undefined, which means the backend sent no count. In
  // the last row the constructor gets one value fewer than the decoder passes, yet the instances
  // are equal, because omitted parameters are stored as undefined too.
  it.each([
    ['a number with no SMS yet', '{"id":3,"last_message_at":null,"messages_count":0}', new PhoneNumberModel(3, undefined, undefined, undefined, undefined, 0)],
    ['a number with SMS', '{"id":3,"last_message_at":"2026-12-20T10:00:00.000Z","messages_count":12}', new PhoneNumberModel(3, undefined, undefined, undefined, '2026-12-20T10:00:00.000Z', 12)],
    ['a backend that sends neither field', '{"id":3}', new PhoneNumberModel(3, undefined, undefined, undefined)],
  ])('reads the number health fields of %s', (_, text, expected) => {
    expect(PhoneNumberModel.fromJson(object(text))).toStrictEqual(expected);
  });

  // Optional fields may be absent or null, but a present value is not converted: "2" is no count,
  // and a numeric time is no text.
  it.each([
    ['a count written as a string', '{"messages_count":"2"}', /messages_count/],
    ['a count with a fraction', '{"messages_count":1.5}', /messages_count/],
    ['a time that is a number', '{"last_message_at":1766224800}', /last_message_at/],
  ])('fails with a TypeError for %s, as for any other field', (_, text, reason) => {
    expect(() => PhoneNumberModel.fromJson(object(text))).toThrow(reason);
  });

  // The meta block still reports 5 numbers in total; the decoder does not compare it with the
  // length of "data".
  it('decodes an empty "data" array with a complete "meta" to a page without numbers', () => {
    const page = PhonesPaginatedModel.fromJson(object(`{"data":[],"links":${links},"meta":${meta}}`));
    expect(page).toStrictEqual(new PhonesPaginatedModel([], expectedMeta));
  });

  // Swaps one value in the `meta` text, matching up to the next comma or brace. The closing quote
  // in the pattern keeps keys apart: `metaWith('to', 'null')` changes "to":2 and leaves "total":5
  // alone. A new value containing a comma or brace is fine, but a fixture value containing one
  // would be cut short.
  const metaWith = (key: string, value: string) => meta.replace(new RegExp(`"${key}":[^,}]+`), `"${key}":${value}`);
  // The page decoder reads "data", "links" and "meta" in that order, so a row aimed at the meta
  // block needs the first two valid. Links are checked in full although the page does not keep
  // them. The pattern /"to"/ has quotes because a bare "to" also occurs inside "total".
  it.each([
    ['"meta" with "from": null', `{"data":[],"links":${links},"meta":${metaWith('from', 'null')}}`, /from/],
    ['"meta" with "to": null', `{"data":[],"links":${links},"meta":${metaWith('to', 'null')}}`, /"to"/],
    ['"meta" without "total"', `{"data":[],"links":${links},"meta":${meta.replace(',"total":5', '')}}`, /total/],
    ['"meta" with "per_page" as a string', `{"data":[],"links":${links},"meta":${metaWith('per_page', '"2"')}}`, /per_page/],
    ['"meta" with "current_page": 1.0', `{"data":[],"links":${links},"meta":${metaWith('current_page', '1.0')}}`, /current_page/],
    ['"meta" with "total": 1e3', `{"data":[],"links":${links},"meta":${metaWith('total', '1e3')}}`, /total/],
    ['no "meta"', `{"data":[],"links":${links}}`, /meta/],
    ['no "links"', `{"data":[],"meta":${meta}}`, /links/],
    ['"links" with "first": null', `{"data":[],"links":${links.replace('"first":"https://b.example/p?page=1"', '"first":null')},"meta":${meta}}`, /first/],
    ['"links" an array', `{"data":[],"links":[],"meta":${meta}}`, /links/],
    ['no "data"', `{"links":${links},"meta":${meta}}`, /data/],
    ['"data": null', `{"data":null,"links":${links},"meta":${meta}}`, /data/],
    ['a number that is not an object', `{"data":[${number},12],"links":${links},"meta":${meta}}`, /element 1/],
    ['a number with an id of 2^53', `{"data":[{"id":9007199254740992}],"links":${links},"meta":${meta}}`, /id/],
  ])('fails with a TypeError for %s', (_, text, reason) => {
    expect(() => PhonesPaginatedModel.fromJson(object(text))).toThrow(TypeError);
    expect(() => PhonesPaginatedModel.fromJson(object(text))).toThrow(reason);
  });
});

describe('Links', () => {
  // Here "prev" is null and "next" is absent; both give undefined.
  it('decodes "prev" and "next" as none when null or absent', () => {
    expect(Links.fromJson(object('{"first":"f","last":"l","prev":null}'))).toStrictEqual(new Links('f', 'l', undefined, undefined));
  });

  it('writes every key in order, none as null', () => {
    const json = new Links('f', 'l', undefined, 'n').toJson();
    // Entries are compared as an array because object equality ignores key order.
    expect(Object.entries(json)).toStrictEqual([['first', 'f'], ['last', 'l'], ['prev', null], ['next', 'n']]);
  });
});

describe('Meta.toJson', () => {
  it('writes the seven keys in order as plain numbers and text', () => {
    // Comparing the serialized text fixes the key order as well as the values.
    expect(JSON.stringify(expectedMeta.toJson()))
      .toBe('{"current_page":1,"from":1,"last_page":3,"path":"https://b.example/p","per_page":2,"to":2,"total":5}');
  });

  it('round-trips through fromJson', () => {
    expect(Meta.fromJson(object(JSON.stringify(expectedMeta.toJson())))).toStrictEqual(expectedMeta);
  });
});

describe('MessageModel.fromJson', () => {
  it.each([
    ['a complete message', '{"id":5,"phone_number":"+44","from":"Bank","message":"Code 1234","created_at":"now"}', new MessageModel('Bank', 'Code 1234', 'now')],
    ['{}', '{}', new MessageModel(undefined, undefined, undefined)],
  ])('decodes %s', (_, text, expected) => {
    expect(MessageModel.fromJson(object(text))).toStrictEqual(expected);
  });

  // Values that are thrown away are still checked, so the id rules for 1.0 apply here too.
  it.each([
    ['an "id" written as a string, although it is not kept', '{"id":"5","from":"Bank"}', /id/],
    ['an "id" of 1.0', '{"id":1.0}', /id/],
    ['a numeric "phone_number", although it is not kept', '{"id":5,"phone_number":447700900123}', /phone_number/],
    ['a numeric "from"', '{"from":12345}', /from/],
  ])('fails with a TypeError for %s', (_, text, reason) => {
    expect(() => MessageModel.fromJson(object(text))).toThrow(TypeError);
    expect(() => MessageModel.fromJson(object(text))).toThrow(reason);
  });
});

describe('SupportUsModel.fromJson', () => {
  // No field is required, so an empty body decodes.
  it.each([
    ['{} to four fields holding none', '{}', new SupportUsModel(undefined, undefined, undefined, undefined)],
    ['a complete body', '{"first_section":"a","button_image":"i","button_link":"l","second_section":"b"}', new SupportUsModel('a', 'i', 'l', 'b')],
  ])('decodes %s', (_, text, expected) => {
    expect(SupportUsModel.fromJson(object(text))).toStrictEqual(expected);
  });

  it('fails with a TypeError for a numeric section', () => {
    expect(() => SupportUsModel.fromJson(object('{"second_section":2}'))).toThrow(TypeError);
  });
});
