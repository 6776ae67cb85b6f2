import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { isJsonArray, isJsonObject, type JsonObject } from '@/shared/json/json-value';
import { parseJsonObject } from '@/shared/json/parse-json';
import { buildApp, type BuildAppOptions } from '../src/app';
import type { ServerContext } from '../src/context';
import { loadSettings } from '../src/settings';
import { openStorage } from '../src/storage/open-storage';
import type { SqliteStorage } from '../src/storage/sqlite-storage';
import { sharedSchemaController } from './shared-schemas';
import { engineEnv } from './test-engine';
import { seededAt } from './test-templates';

export const accessKey = 'route-test-access-key';
export const webhookSecret = 'route-test-webhook-secret';
export const publicBaseUrl = 'http://api.example:8080';
/**
 * Test servers parse mail on one worker thread rather than one per core: each thread loads the mail
 * parser afresh, which costs more than the few mails of a test take to parse.
 */
export const testParserThreads = '1';

export interface TestServer {
  readonly context: ServerContext;
  readonly app: FastifyInstance;
  readonly dataDir: string;
  /** inject with the access key already set. */
  api(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** Closes the app and the database but keeps the files, so that a new server can open them. */
  stop(): Promise<void>;
  /** Stops and deletes the data folder. */
  close(): Promise<void>;
}

export interface TestServerOptions {
  readonly env?: Readonly<Record<string, string>>;
  /** "demo" seeds the demo data; a function fills a small fixture. */
  readonly data?: 'demo' | 'none' | ((context: ServerContext) => Promise<unknown>);
  /** Reuse the data folder of an earlier server. */
  readonly dataDir?: string;
  /** The app's logger; none unless given. */
  readonly logger?: BuildAppOptions['logger'];
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tempinbox-routes-'));
  const data = options.data ?? 'none';
  // A new folder starts from a copy of the demo data seeded once for the run; an earlier server's
  // folder is seeded again, over what it holds.
  const copiedDemo = data === 'demo' && options.dataDir === undefined;
  const settings = loadSettings({
    ...await engineEnv(dataDir, copiedDemo ? 'demo' : 'empty'),
    TEMPINBOX_DATA_DIR: dataDir,
    TEMPINBOX_ACCESS_KEY: accessKey,
    TEMPINBOX_SMS_WEBHOOK_SECRET: webhookSecret,
    TEMPINBOX_PUBLIC_BASE_URL: publicBaseUrl,
    TEMPINBOX_MAIL_DOMAINS: 'tempinbox.test,quickmail.test',
    TEMPINBOX_ALLOWED_ORIGINS: 'http://localhost:5173,capacitor://localhost',
    TEMPINBOX_LOG_LEVEL: 'silent',
    TEMPINBOX_PARSER_THREADS: testParserThreads,
    ...options.env,
  });
  const storage = await openStorage(settings);
  const context: ServerContext = { settings, storage, changes: storage.changes };
  if (data === 'demo' && !copiedDemo) await storage.seedDemoData({ now: seededAt });
  else if (typeof data === 'function') await data(context);
  const app = await buildApp(context, { logger: options.logger ?? false, schemaController: sharedSchemaController });
  await app.ready();
  const stop = async (): Promise<void> => {
    await app.close();
    await storage.close();
  };
  return {
    context,
    app,
    dataDir,
    api: (request) => app.inject({ ...request, headers: { key: accessKey, ...request.headers } }),
    stop,
    close: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A GET answered by a listening server, its bytes as they come over the wire (not decoded). */
export function rawGet(port: number, path: string, headers: OutgoingHttpHeaders = {}): Promise<{
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) });
      });
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** Adds countries with the given numbers of public numbers; answers their ids. */
const fixtureFlags = ['gb', 'fr', 'de', 'it', 'es'];

export interface AppServer {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * A test server serving a built app made of `appFiles` (paths inside the app folder), listening on a
 * free loopback port; `besideApp` are files next to the app folder, which must never be served.
 */
export async function startAppServer(
  appFiles: Readonly<Record<string, string | Uint8Array>>,
  besideApp: Readonly<Record<string, string>> = {},
): Promise<AppServer> {
  const root = mkdtempSync(join(tmpdir(), 'tempinbox-app-'));
  const appDir = join(root, 'app');
  const write = (path: string, content: string | Uint8Array): void => {
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, content);
  };
  for (const [path, content] of Object.entries(appFiles)) write(join(appDir, path), content);
  for (const [path, content] of Object.entries(besideApp)) write(join(root, path), content);
  const server = await startTestServer({ env: { TEMPINBOX_APP_DIR: appDir } });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  return {
    port: (server.app.server.address() as AddressInfo).port,
    close: async () => {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export async function addCountries(context: ServerContext, numberCounts: readonly number[]): Promise<number[]> {
  const { countries } = context.storage;
  const ids: number[] = [];
  for (const [index, count] of numberCounts.entries()) {
    const flag = fixtureFlags[index] ?? 'gb';
    const countryId = await countries.insertCountry({ name: `Country ${index}`, flag, sortOrder: index });
    for (let n = 0; n < count; n += 1) {
      await countries.insertNumber({
        countryId,
        phoneNumber: `+4477009${String(index).padStart(2, '0')}${String(n).padStart(3, '0')}`,
        region: 'London',
        createdAt: seededAt.toISOString(),
      });
    }
    ids.push(countryId);
  }
  return ids;
}

/** The SQLite engine of a test server, for tests about that engine itself. */
export function sqliteOf(context: ServerContext): SqliteStorage {
  const { storage } = context;
  if (storage.engine !== 'sqlite' || !('db' in storage)) throw new Error('Not the SQLite engine');
  return storage as SqliteStorage;
}

/** What the helpers below read of an answer. */
export interface AnswerText {
  readonly body: string;
}

/** The answer's body parsed by the app's own JSON reader; its top level must be an object. */
export function bodyOf(response: AnswerText): JsonObject {
  return parseJsonObject(response.body);
}

/** The "data" array of an answer, each element decoded by the app's record decoder. */
export function decodeList<T>(response: AnswerText, decode: (json: JsonObject) => T): T[] {
  const data = bodyOf(response).data;
  if (!isJsonArray(data)) throw new TypeError('"data" is not an array');
  return data.map((element) => {
    if (!isJsonObject(element)) throw new TypeError('an element of "data" is not an object');
    return decode(element);
  });
}

/** The "data" object of an answer, decoded by the app's record decoder. */
export function decodeData<T>(response: AnswerText, decode: (json: JsonObject) => T): T {
  const data = bodyOf(response).data;
  if (!isJsonObject(data)) throw new TypeError('"data" is not an object');
  return decode(data);
}

/** The message of an error answer, which must be exactly {"message": text}. */
export function errorMessageOf(response: AnswerText): string {
  const body = bodyOf(response);
  const keys = Object.keys(body);
  if (keys.length !== 1 || typeof body.message !== 'string') {
    throw new TypeError(`Not an error body: ${response.body}`);
  }
  return body.message;
}
