import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createTransport, type Transporter } from 'nodemailer';
import type SMTPPool from 'nodemailer/lib/smtp-pool';
import { EmailModel } from '@/models/email-model';
import { isJsonArray, isJsonObject } from '@/shared/json/json-value';
import { parseJsonObject } from '@/shared/json/parse-json';
import { buildApp } from '../src/app';
import type { ServerContext } from '../src/context';
import { startSmtpServer, type RunningSmtpServer } from '../src/intake/smtp';
import { loadSettings } from '../src/settings';
import { openStorage } from '../src/storage/open-storage';
import type { AttachmentContents } from '../src/storage/repositories';
import { testParserThreads } from './server-fixture';
import { sharedSchemaController } from './shared-schemas';
import { engineEnv } from './test-engine';

export const testAccessKey = 'mail-test-access-key';
export const ourDomain = 'tempinbox.test';

export interface MailTestServer {
  readonly context: ServerContext;
  readonly app: FastifyInstance;
  readonly smtp: RunningSmtpServer;
  readonly dataDir: string;
  /** The store that intake writes to. */
  readonly attachments: AttachmentContents;
  /** Issues an address on our domain and returns its id. */
  addAddress(localPart: string, domain?: string): Promise<string>;
  /** GET /api/email-messages, decoded with the app's own decoder; throws unless the answer is 200. */
  inbox(addressId: string): Promise<EmailModel[]>;
  /** A transport to the listener; `pooled` sends every mail over one reused connection. */
  transport(options?: { readonly pooled?: boolean }): Transporter<SMTPPool.SentMessageInfo>;
  /** Closes the listener, the app and the database but keeps the files, so that a new server can open them. */
  stop(): Promise<void>;
  /** Stops and deletes the data folder. */
  close(): Promise<void>;
}

/** A real database in a temporary folder, the HTTP app (by inject) and the SMTP listener on a free port. */
export async function startMailTestServer(
  env: Record<string, string> = {},
  options: { readonly dataDir?: string } = {},
): Promise<MailTestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tempinbox-mail-'));
  const settings = loadSettings({
    ...await engineEnv(dataDir),
    TEMPINBOX_DATA_DIR: dataDir,
    TEMPINBOX_ACCESS_KEY: testAccessKey,
    TEMPINBOX_SMTP_PORT: '0',
    TEMPINBOX_PUBLIC_BASE_URL: 'http://inbox.example:8080',
    TEMPINBOX_MAIL_DOMAINS: `${ourDomain},other.test`,
    TEMPINBOX_PARSER_THREADS: testParserThreads,
    ...env,
  });
  const storage = await openStorage(settings);
  const context: ServerContext = { settings, storage, changes: storage.changes };
  const app = await buildApp(context, { logger: false, schemaController: sharedSchemaController });
  const smtp = await startSmtpServer(context);
  const transports: { close(): void }[] = [];
  const stop = async (): Promise<void> => {
    for (const transport of transports) transport.close();
    await smtp.close();
    await app.close();
    await storage.close();
  };

  return {
    context,
    app,
    smtp,
    dataDir,
    attachments: storage.attachments,
    addAddress: (localPart, domain = ourDomain) => insertAddress(context, localPart, domain),
    async inbox(addressId) {
      const answer = await app.inject({
        method: 'GET',
        url: '/api/email-messages',
        query: { email_id: addressId },
        headers: { key: testAccessKey },
      });
      if (answer.statusCode !== 200) throw new Error(`email-messages answered ${answer.statusCode}: ${answer.body}`);
      const data = parseJsonObject(answer.body).data;
      if (!isJsonArray(data)) throw new TypeError('"data" is not an array');
      return data.map((element) => {
        if (!isJsonObject(element)) throw new TypeError('a mail is not an object');
        return EmailModel.fromJson(element);
      });
    },
    transport({ pooled = false } = {}) {
      const transport = createTransport({
        host: '127.0.0.1',
        port: smtp.port,
        secure: false,
        ignoreTLS: true,
        pool: pooled,
        maxConnections: 1,
      });
      transports.push(transport);
      return transport;
    },
    stop,
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The path part of a link we handed out, for inject. */
export const pathOf = (link: string | undefined): string => {
  if (link === undefined) throw new Error('no link');
  const url = new URL(link);
  return `${url.pathname}${url.search}`;
};

/** Issues an address directly, outside any quota; answers its id, that of the earlier one when the name is taken. */
export async function insertAddress(context: ServerContext, localPart: string, domain: string): Promise<string> {
  const id = randomBytes(12).toString('base64url');
  const outcome = await context.storage.addresses.insertWithinQuota({
    id,
    localPart,
    domain,
    deviceId: `device-${id}`,
    kind: 'custom',
    createdAt: new Date().toISOString(),
  }, { since: new Date().toISOString(), limit: Number.MAX_SAFE_INTEGER });
  if (outcome.kind === 'inserted') return id;
  const earlier = await context.storage.addresses.findByEmail(localPart, domain);
  if (earlier === undefined) throw new Error(`the address ${localPart}@${domain} was not inserted`);
  return earlier.id;
}
