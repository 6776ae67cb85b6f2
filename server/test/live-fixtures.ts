import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTransport } from 'nodemailer';
import { EventStreamParser, type LiveEvent } from '@/api/live-updates-event-stream';
import { startSmtpServer, type RunningSmtpServer } from '../src/intake/smtp';
import { insertAddress } from './mail-fixtures';
import { accessKey, addCountries, startTestServer, webhookSecret, type TestServer } from './server-fixture';

export const mailDomain = 'tempinbox.test';

/** The real server listening on a free port, with its SMTP listener, two numbers and a few addresses. */
export interface LiveTestServer {
  readonly server: TestServer;
  readonly smtp: RunningSmtpServer;
  readonly origin: string;
  readonly phoneIds: readonly number[];
  readonly phoneNumbers: readonly string[];
  addAddress(localPart: string): Promise<string>;
  /** Posts an SMS to the webhook over HTTP; answers the stored message's id. */
  sendSms(to: string, body: string, messageId?: string): Promise<number>;
  /** Sends a mail over SMTP; resolves when the 250 has come. */
  sendMail(to: readonly string[], subject: string): Promise<void>;
  /** Stops both listeners and the database, keeping the files. */
  stop(): Promise<void>;
  close(): Promise<void>;
}

const phoneNumbers = ['+447700900000', '+447700900001'];

export async function startLiveServer(
  env: Readonly<Record<string, string>> = {},
  dataDir?: string,
): Promise<LiveTestServer> {
  const server = await startTestServer({
    // What these servers are about is what happens once a mail is stored: it is parsed where it
    // arrives, which spares each server the start of a parser thread.
    env: { TEMPINBOX_SMTP_PORT: '0', TEMPINBOX_PARSER_THREADS: '0', ...env },
    ...(dataDir === undefined ? { data: (context) => addCountries(context, [2]) } : { dataDir }),
  });
  const smtp = await startSmtpServer(server.context);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  const { countries } = server.context.storage;
  const phoneIds = await Promise.all(phoneNumbers.map(async (number) => await countries.numberIdByE164(number) ?? 0));
  const transport = createTransport({ host: '127.0.0.1', port: smtp.port, secure: false, ignoreTLS: true });
  const origin = `http://127.0.0.1:${String(port)}`;
  const stop = async (): Promise<void> => {
    transport.close();
    await smtp.close();
    await server.stop();
  };
  return {
    server,
    smtp,
    origin,
    phoneIds,
    phoneNumbers,
    addAddress: (localPart) => insertAddress(server.context, localPart, mailDomain),
    async sendSms(to, body, messageId) {
      const answer = await fetch(`${origin}/webhooks/sms`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-webhook-secret': webhookSecret },
        body: JSON.stringify({ to, from: 'Sender', body, ...(messageId === undefined ? {} : { message_id: messageId }) }),
      });
      if (answer.status !== 201 && answer.status !== 200) throw new Error(`the webhook answered ${String(answer.status)}`);
      const { data } = await answer.json() as { data: { id: number } };
      return data.id;
    },
    async sendMail(to, subject) {
      await transport.sendMail({ from: 'sender@example.test', to: [...to], subject, text: `Body of ${subject}` });
    },
    stop,
    close: async () => {
      await stop();
      await server.close();
    },
  };
}

/** An open event stream read as the app reads it, with its raw text kept for the comments. */
export interface StreamReader {
  readonly status: number;
  readonly contentType: string | null;
  readonly events: LiveEvent[];
  /** The id the stream last named, events and positions alike. */
  lastEventId(): string;
  text(): string;
  /** Resolves with how the stream ended: "done" for a clean end, "error" otherwise. */
  readonly ended: Promise<'done' | 'error'>;
  /** Waits until at least `count` events have come. */
  waitForEvents(count: number, timeoutMs?: number): Promise<LiveEvent[]>;
  /** Waits until the raw text matches. */
  waitForText(pattern: RegExp, timeoutMs?: number): Promise<void>;
  close(): void;
}

async function waitUntil(check: () => boolean, what: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Opens a stream over its own connection; `close` drops that connection, as a phone that goes away does. */
export function openStream(url: string, headers: Readonly<Record<string, string>> = {}): Promise<StreamReader> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { key: accessKey, accept: 'text/event-stream', ...headers }, agent: false });
    request.once('error', reject);
    request.once('response', (response) => {
      const events: LiveEvent[] = [];
      let text = '';
      const parser = new EventStreamParser((event) => events.push(event));
      response.setEncoding('utf8');
      response.on('data', (piece: string) => {
        text += piece;
        parser.push(piece);
      });
      const ended = new Promise<'done' | 'error'>((settle) => {
        response.once('end', () => {
          settle('done');
        });
        response.once('error', () => {
          settle('error');
        });
        response.once('aborted', () => {
          settle('error');
        });
        request.once('close', () => {
          settle(response.complete ? 'done' : 'error');
        });
      });
      resolve({
        status: response.statusCode ?? 0,
        contentType: response.headers['content-type'] ?? null,
        events,
        lastEventId: () => parser.lastEventId,
        text: () => text,
        ended,
        async waitForEvents(count, timeoutMs = 5000) {
          await waitUntil(() => events.length >= count, `${String(count)} events`, timeoutMs);
          return events;
        },
        async waitForText(pattern, timeoutMs = 5000) {
          await waitUntil(() => pattern.test(text), String(pattern), timeoutMs);
        },
        close() {
          request.destroy();
        },
      });
    });
  });
}

export { waitUntil };
