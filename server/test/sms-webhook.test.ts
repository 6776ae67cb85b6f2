import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageModel } from '@/models/message-model';
import { normaliseE164 } from '../src/routes/sms-webhook';
import {
  addCountries,
  bodyOf,
  decodeList,
  errorMessageOf,
  startTestServer,
  webhookSecret,
  type TestServer,
} from './server-fixture';

let server: TestServer;
let phoneId: number;
const phoneNumber = '+447700900000';

beforeAll(async () => {
  server = await startTestServer({ data: (context) => addCountries(context, [2]) });
  phoneId = await server.context.storage.countries.numberIdByE164(phoneNumber) ?? 0;
});
afterAll(async () => {
  await server.close();
});

const deliver = (payload: Record<string, string>, headers: Record<string, string> = { 'x-webhook-secret': webhookSecret }) =>
  server.app.inject({ method: 'POST', url: '/webhooks/sms', headers, payload });

const listed = async () => decodeList(
  await server.api({ method: 'GET', url: `/api/phones/${phoneId}/messages` }),
  (json) => MessageModel.fromJson(json),
);

describe('POST /webhooks/sms', () => {
  it.each([
    ['no secret', {}],
    ['a wrong secret', { 'x-webhook-secret': 'wrong' }],
    ['a wrong bearer token', { authorization: 'Bearer wrong' }],
    ['the secret as a non-bearer authorization', { authorization: webhookSecret }],
    ['the access key instead of the secret', { key: 'route-test-access-key' }],
  ])('refuses %s with 401 and stores nothing', async (_case, headers) => {
    const before = (await listed()).length;
    const response = await deliver({ to: phoneNumber, from: 'Google', body: 'G-111111' }, headers);
    expect(response.statusCode).toBe(401);
    errorMessageOf(response);
    expect(await listed()).toHaveLength(before);
  });

  it('stores a message that is listed at once, newest first', async () => {
    const first = await deliver({ to: phoneNumber, from: 'Google', body: 'G-123456 is your code' });
    expect(first.statusCode).toBe(201);
    const second = await server.app.inject({
      method: 'POST',
      url: '/webhooks/sms',
      headers: { authorization: `Bearer ${webhookSecret}` },
      payload: { to: '44 7700 900000', from: '+447911123456', body: 'second' },
    });
    expect(second.statusCode).toBe(201);
    const messages = await listed();
    expect(messages.slice(0, 2).map((message) => [message.from, message.message]))
      .toEqual([['+447911123456', 'second'], ['Google', 'G-123456 is your code']]);
  });

  it('accepts the urlencoded form of providers', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/webhooks/sms',
      headers: { 'x-webhook-secret': webhookSecret, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `to=${encodeURIComponent(phoneNumber)}&from=WhatsApp&body=${encodeURIComponent('Your code: 123-456')}`,
    });
    expect(response.statusCode).toBe(201);
    expect((await listed())[0]?.message).toBe('Your code: 123-456');
  });

  it('stores a repeated provider id once and answers the stored message again', async () => {
    const payload = { to: phoneNumber, from: 'Telegram', body: 'Telegram code: 55555', message_id: 'SM-dup-1' };
    const first = await deliver(payload);
    const again = await deliver({ ...payload, body: 'a retried delivery' });
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(200);
    expect(bodyOf(again)).toEqual(bodyOf(first));
    const messages = await listed();
    expect(messages.filter((message) => message.from === 'Telegram')).toHaveLength(1);
  });

  it('answers 404 for a number that is not ours', async () => {
    const response = await deliver({ to: '+15550001111', from: 'Google', body: 'hello' });
    expect(response.statusCode).toBe(404);
    errorMessageOf(response);
  });

  it.each([
    ['a missing body', { to: phoneNumber, from: 'x' }],
    ['a "to" that is no number', { to: 'alice', from: 'x', body: 'y' }],
    ['an overlong text', { to: phoneNumber, from: 'x', body: 'y'.repeat(1601) }],
    ['an overlong sender', { to: phoneNumber, from: 'x'.repeat(65), body: 'y' }],
  ])('answers 422 for %s', async (_case, payload) => {
    const response = await deliver(payload);
    expect(response.statusCode).toBe(422);
    errorMessageOf(response);
  });

  it('refuses a body over the size limit', async () => {
    const response = await deliver({ to: phoneNumber, from: 'x', body: 'y'.repeat(20_000) });
    expect(response.statusCode).toBe(413);
    errorMessageOf(response);
  });
});

describe('normaliseE164', () => {
  it.each([
    ['+447700900000', '+447700900000'],
    ['447700900000', '+447700900000'],
    ['+44 (7700) 900-000', '+447700900000'],
    ['+44.7700.900000', '+447700900000'],
    ['12345', undefined],
    ['+1234567890123456', undefined],
    ['44770090000a', undefined],
    ['+44+7700900000', undefined],
  ])('reads "%s" as %s', (text, expected) => {
    expect(normaliseE164(text)).toBe(expected);
  });
});
