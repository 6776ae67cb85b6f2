import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { notFound, unauthorized, unprocessable } from '../errors';
import { smsTopic } from '../live/change-feed';
import { SecretCheck } from '../secrets';
import { errorResponses, SmsMessageBody, toSmsMessageBody } from './schemas';

const WebhookBody = Type.Object({
  to: Type.String({ minLength: 1, maxLength: 32 }),
  from: Type.String({ minLength: 1, maxLength: 64 }),
  // Ten concatenated parts of 160 characters.
  body: Type.String({ maxLength: 1600 }),
  message_id: Type.Optional(Type.String({ minLength: 1, maxLength: 128 })),
});

/** "+44 7700 900123", "447700900123" and "+44-7700-900123" all name +447700900123. */
export function normaliseE164(text: string): string | undefined {
  if (!/^\+?[0-9 ()./-]+$/.test(text.trim())) return undefined;
  const digits = text.replace(/[^0-9]/g, '');
  return digits.length >= 6 && digits.length <= 15 ? `+${digits}` : undefined;
}

function presentedSecret(headers: Readonly<Record<string, string | string[] | undefined>>): string | undefined {
  const header = headers['x-webhook-secret'];
  if (typeof header === 'string') return header;
  const authorization = headers.authorization;
  if (typeof authorization !== 'string') return undefined;
  const match = /^Bearer\s+(.+)$/i.exec(authorization);
  return match?.[1];
}

/** Inbound SMS from the provider: stored against the number it was sent to and listed at once. */
export function smsWebhookRoutes(app: FastifyInstance, options: { context: ServerContext }): Promise<void> {
  const { settings, storage, changes } = options.context;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const secret = new SecretCheck(settings.smsWebhookSecret);

  api.post('/webhooks/sms', {
    bodyLimit: 16 * 1024,
    // The secret is checked before the body is read, so unauthorised senders cost no parsing.
    onRequest: (request, _reply, done) => {
      if (secret.matches(presentedSecret(request.headers))) done();
      else done(unauthorized('A valid webhook secret is required'));
    },
    schema: {
      body: WebhookBody,
      response: {
        200: Type.Object({ data: SmsMessageBody }),
        201: Type.Object({ data: SmsMessageBody }),
        ...errorResponses,
      },
    },
  }, async (request, reply) => {
    const { to, from, body, message_id: providerMessageId } = request.body;
    const phoneNumber = normaliseE164(to);
    if (phoneNumber === undefined) throw unprocessable('"to" must be a phone number');
    const phoneId = await storage.countries.numberIdByE164(phoneNumber);
    if (phoneId === undefined) throw notFound('No such number');
    const { message, created } = await storage.sms.insert({
      phoneId,
      sender: from,
      body,
      providerMessageId: providerMessageId ?? null,
      receivedAt: new Date().toISOString(),
    });
    // A repeated delivery is nothing new to the streams. The answer waits for the other processes to
    // be told, so that no acknowledged SMS goes unannounced.
    if (created) await changes.announceSent(smsTopic(phoneId));
    return reply.code(created ? 201 : 200).send({ data: toSmsMessageBody(message) });
  });

  return Promise.resolve();
}
