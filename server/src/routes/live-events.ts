import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { ServerContext } from '../context';
import { HttpError, notFound } from '../errors';
import { mailTopic, smsTopic } from '../live/change-feed';
import { EventStreams, type EventTopic } from '../live/event-streams';
import { errorResponses, IdSegment, parseIdSegment, toSmsMessageBody } from './schemas';

const StreamHeaders = Type.Object({ 'last-event-id': Type.Optional(Type.String({ maxLength: 256 })) });

// The body is a text/event-stream that does not end; only refusals are JSON.
const streamResponses = {
  200: { description: 'An event stream', content: { 'text/event-stream': { schema: Type.String() } } },
  ...errorResponses,
} as const;

/** The id that a reader sends back; anything but a plain decimal id means it has none. */
function lastEventIdOf(header: string | undefined): number | undefined {
  if (header === undefined || !/^[0-9]{1,15}$/.test(header.trim())) return undefined;
  return Number(header.trim());
}

/**
 * Server-sent events of new SMS and new mail. Each event's id is the row id of the message, so a
 * reader that comes back with Last-Event-ID gets exactly what it missed, across restarts too.
 */
export function liveEventRoutes(app: FastifyInstance, options: { context: ServerContext }): Promise<void> {
  const { settings, storage, changes } = options.context;
  const rows = storage.liveEvents;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const streams = new EventStreams({
    maxPerClient: settings.maxStreamsPerClient,
    heartbeatMs: settings.streamHeartbeatMs,
  });
  const stopListening = changes.listen((topic) => {
    streams.announce(topic);
  });
  // Before the server stops accepting: it waits for open responses, and these would never end.
  app.addHook('preClose', async () => {
    await streams.closeAll();
  });
  app.addHook('onClose', (_instance, done) => {
    stopListening();
    done();
  });

  const smsTopicOf = (phoneId: number): EventTopic => ({
    name: smsTopic(phoneId),
    latestId: () => rows.latestSmsIdOfPhone(phoneId),
    tableLatestId: () => rows.latestSmsId(),
    eventsAfter: async (afterId, limit) => (await rows.smsAfter(phoneId, afterId, limit)).map((row) => ({
      id: row.id,
      data: JSON.stringify(toSmsMessageBody(row)),
    })),
  });

  const mailTopicOf = (addressId: string): EventTopic => ({
    name: mailTopic(addressId),
    latestId: () => rows.latestMailIdOfAddress(addressId),
    tableLatestId: () => rows.latestMailId(),
    eventsAfter: async (afterId, limit) => (await rows.mailsAfter(addressId, afterId, limit)).map((row) => ({
      id: row.id,
      data: JSON.stringify({
        id: row.id,
        from_name: row.from_name,
        from_email: row.from_email,
        subject: row.subject,
        created_at: row.received_at,
      }),
    })),
  });

  async function openStream(request: FastifyRequest, reply: FastifyReply, topic: EventTopic): Promise<FastifyReply> {
    if (!streams.admits(request.ip)) throw new HttpError(429, 'Too many open event streams from this address');
    const header = request.headers['last-event-id'];
    const lastEventId = lastEventIdOf(typeof header === 'string' ? header : undefined);
    const out = await streams.open(topic, request.raw.socket, request.ip, lastEventId);
    return reply
      .type('text/event-stream; charset=utf-8')
      .header('cache-control', 'no-store')
      // Proxies that buffer answers (nginx) would hold the events back.
      .header('x-accel-buffering', 'no')
      // The connection carries only this stream; when it ends, the socket goes with it.
      .header('connection', 'close')
      .send(out);
  }

  api.get('/api/phones/:id/messages/events', {
    schema: { params: Type.Object({ id: IdSegment }), headers: StreamHeaders, response: streamResponses },
  }, async (request, reply) => {
    const phoneId = parseIdSegment(request.params.id);
    if (phoneId === undefined || !(await storage.countries.numberExists(phoneId))) throw notFound('Phone number not found');
    return openStream(request, reply, smsTopicOf(phoneId));
  });

  api.get('/api/email-messages/events', {
    schema: {
      querystring: Type.Object({ email_id: Type.String({ minLength: 1, maxLength: 128 }) }),
      headers: StreamHeaders,
      response: streamResponses,
    },
  }, async (request, reply) => {
    const addressId = request.query.email_id;
    if (!(await storage.addresses.exists(addressId))) throw notFound('Email address not found');
    return openStream(request, reply, mailTopicOf(addressId));
  });

  return Promise.resolve();
}
