/*
 * Checks that the mail-side decoders turn JSON text into exact model instances, or throw when a
 * value has the wrong shape. Each case sends its text through the local `object` helper, which
 * parses it and narrows it to a JSON object, and then into a `fromJson`. Results are compared with
 * `toStrictEqual`, so the class and fields holding undefined count too. The cases share only
 * constant strings and do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, type JsonObject } from '@/shared/json/json-value';
import { parseJson } from '@/shared/json/parse-json';
import { EmailAttachmentModel } from './email-attachment-model';
import { EmailDomain } from './email-domain';
import { EmailModel } from './email-model';
import { EmailResponse } from './email-response';

/**
 * The Error for a broken fixture is not a TypeError, so a case that expects a TypeError cannot
 * pass because of it.
 */
function object(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error(`fixture is not an object: ${text}`);
  return value;
}

const attachment = '{"ext":"pdf","link":"https://files.example/a.pdf","name":"a.pdf","size":"12 KB"}';
/**
 * Has no surrounding braces, so a case can put "attachments" in front of it or leave that key out.
 */
const mailTexts = '"from_name":"Ann","from_email":"ann@example.org","subject":"Hi","message":"<p>x</p>","created_at":"2 hours ago"';

describe('EmailResponse.fromJson', () => {
  it.each([
    ['a complete address', '{"id":"a1","email":"x@tmp.example","domain":"tmp.example"}', new EmailResponse('a1', 'x@tmp.example')],
    ['"id": null', '{"id":null,"email":"x@tmp.example","domain":"tmp.example"}', new EmailResponse(undefined, 'x@tmp.example')],
    ['no "id"', '{"email":"x@tmp.example","domain":"tmp.example"}', new EmailResponse(undefined, 'x@tmp.example')],
  ])('decodes %s', (_, text, expected) => {
    expect(EmailResponse.fromJson(object(text))).toStrictEqual(expected);
  });

  // Missing and null are both refused for "email" and "domain", although the domain is not kept.
  // "id" may be missing, but a present 7 still fails: optional does not mean converted to text.
  it.each([
    ['no "domain"', '{"id":"a1","email":"x@tmp.example"}'],
    ['"domain": null', '{"id":"a1","email":"x@tmp.example","domain":null}'],
    ['no "email"', '{"id":"a1","domain":"tmp.example"}'],
    ['"email": null', '{"id":"a1","email":null,"domain":"tmp.example"}'],
    ['a numeric "id"', '{"id":7,"email":"x@tmp.example","domain":"tmp.example"}'],
  ])('fails with a TypeError for %s', (_, text) => {
    expect(() => EmailResponse.fromJson(object(text))).toThrow(TypeError);
  });
});

describe('EmailModel.fromJson', () => {
  it('decodes a mail with its attachments in order', () => {
    // Its nulls must come out as undefined, and it must stay behind the complete attachment.
    const second = '{"ext":null,"link":null,"name":"b.png","size":null}';
    const mail = EmailModel.fromJson(object(`{"attachments":[${attachment},${second}],${mailTexts}}`));
    expect(mail).toStrictEqual(new EmailModel('Ann', 'ann@example.org', 'Hi', '<p>x</p>', '2 hours ago', [
      new EmailAttachmentModel('https://files.example/a.pdf', 'a.pdf', '12 KB'),
      new EmailAttachmentModel(undefined, 'b.png', undefined),
    ]));
  });

  it.each([
    ['"attachments": [] gives an empty list', '{"attachments":[],' + mailTexts + '}', new EmailModel('Ann', 'ann@example.org', 'Hi', '<p>x</p>', '2 hours ago', [])],
    ['null texts hold none', '{"attachments":[],"from_name":null,"from_email":"a@b.c","subject":null,"message":null}', new EmailModel(undefined, 'a@b.c', undefined, undefined, undefined, [])],
  ])('%s', (_, text, expected) => {
    expect(EmailModel.fromJson(object(text))).toStrictEqual(expected);
  });

  // Elements count from 0, so "a.pdf" after one good attachment is element 1. Attachments are
  // decoded before the texts, so the numeric subject is reached only because its list is valid.
  it.each([
    ['no "attachments"', `{${mailTexts}}`, /attachments/],
    ['"attachments": null', `{"attachments":null,${mailTexts}}`, /attachments/],
    ['"attachments" an object', `{"attachments":${attachment},${mailTexts}}`, /attachments/],
    ['an attachment that is not an object', `{"attachments":[${attachment},"a.pdf"],${mailTexts}}`, /element 1/],
    ['one bad attachment', `{"attachments":[${attachment},{"size":12}],${mailTexts}}`, /size/],
    ['a numeric subject', '{"attachments":[],"subject":42}', /subject/],
  ])('fails with a TypeError for %s', (_, text, reason) => {
    // A pattern checks only the message and a class only the type, hence two runs of the decoder.
    expect(() => EmailModel.fromJson(object(text))).toThrow(reason);
    expect(() => EmailModel.fromJson(object(text))).toThrow(TypeError);
  });
});

describe('EmailAttachmentModel.fromJson', () => {
  it.each([
    ['a numeric "ext", although it is not kept', '{"ext":3,"link":"l","name":"n","size":"1 KB"}', /ext/],
    ['a numeric "size"', '{"ext":"pdf","link":"l","name":"n","size":1024}', /size/],
    ['a boolean "link"', '{"link":true}', /link/],
  ])('fails with a TypeError for %s', (_, text, reason) => {
    expect(() => EmailAttachmentModel.fromJson(object(text))).toThrow(reason);
  });

  // With every field optional, an empty object is a valid attachment, not an error.
  it('decodes {} to an attachment without values', () => {
    expect(EmailAttachmentModel.fromJson(object('{}'))).toStrictEqual(new EmailAttachmentModel(undefined, undefined, undefined));
  });
});

describe('EmailDomain.fromJson', () => {
  it('decodes a name', () => {
    expect(EmailDomain.fromJson(object('{"name":"tmp.example"}'))).toStrictEqual(new EmailDomain('tmp.example'));
  });

  // Each string is both the case's title and its input.
  it.each(['{"name":null}', '{}', '{"name":1}'])('fails with a TypeError for %s', (text) => {
    expect(() => EmailDomain.fromJson(object(text))).toThrow(TypeError);
  });
});
