import envSchema from 'env-schema';
import { serverRoot } from './server-root';

/** The reference backend's settings, read from TEMPINBOX_* environment variables and checked at start. */
export interface Settings {
  readonly host: string;
  readonly port: number;
  /** Folder of the SQLite database and the attachment files. */
  readonly dataDir: string;
  /** A postgres:// URL: PostgreSQL holds all data (attachments too) instead of the data folder. */
  readonly databaseUrl: string | undefined;
  /** The value that every /api/ request must carry in its "key" header. */
  readonly accessKey: string;
  /** Our mail domains, lower case, in the order offered to users. */
  readonly mailDomains: readonly string[];
  readonly smtpHost: string;
  readonly smtpPort: number;
  /** Largest mail accepted over SMTP, in bytes. */
  readonly maxMailBytes: number;
  /** Shared secret of the inbound-SMS webhook. */
  readonly smsWebhookSecret: string;
  /** Absolute origin under which this server is reached, used in links it hands out (flag pictures, attachments). */
  readonly publicBaseUrl: string;
  /** Browser origins allowed by CORS. */
  readonly allowedOrigins: readonly string[];
  /** Optional folder of built app files served at "/". */
  readonly appDir: string | undefined;
  /** Fault injection for end-to-end tests; off unless explicitly enabled. */
  readonly faultsEnabled: boolean;
  /** The configuration document served at /config/<collection>/<document>. */
  readonly configCollection: string;
  readonly configDocumentId: string;
  readonly configIphoneMessage: string;
  readonly configAndroidMessage: string;
  readonly logLevel: string;
  /** How long a mail and its attachment files are kept after arrival, in milliseconds. */
  readonly mailRetentionMs: number;
  /** How often expired mails are looked for, in milliseconds. */
  readonly sweepIntervalMs: number;
  /** New addresses one device may be given within an hour. */
  readonly newAddressesPerHour: number;
  /** The most mails listed for one address: the newest ones. */
  readonly maxListedMails: number;
  /** Open event streams allowed at once from one client address. */
  readonly maxStreamsPerClient: number;
  /** Milliseconds between the comment lines that keep an idle event stream open through proxies. */
  readonly streamHeartbeatMs: number;
  /** Numbers in one page of a country's number list. */
  readonly numbersPerPage: number;
  /** Threads that parse incoming mail; unset, one per core up to four. 0 parses on the main thread. */
  readonly parserThreads: number | undefined;
}

// The defaults suit a developer's machine: loopback only, fixed development secrets.
const schema = {
  type: 'object',
  required: [],
  properties: {
    TEMPINBOX_HOST: { type: 'string', default: '127.0.0.1', minLength: 1 },
    TEMPINBOX_PORT: { type: 'integer', default: 8080, minimum: 0, maximum: 65535 },
    TEMPINBOX_DATA_DIR: { type: 'string', default: `${serverRoot}data`, minLength: 1 },
    TEMPINBOX_DATABASE_URL: { type: 'string', default: '', pattern: '^(postgres(ql)?://.+)?$' },
    TEMPINBOX_ACCESS_KEY: { type: 'string', default: 'local-development-access-key', minLength: 8 },
    TEMPINBOX_MAIL_DOMAINS: { type: 'string', default: 'tempinbox.test,quickmail.test,mailbox.test', minLength: 1 },
    TEMPINBOX_SMTP_HOST: { type: 'string', default: '127.0.0.1', minLength: 1 },
    TEMPINBOX_SMTP_PORT: { type: 'integer', default: 2525, minimum: 0, maximum: 65535 },
    TEMPINBOX_MAX_MAIL_BYTES: { type: 'integer', default: 10 * 1024 * 1024, minimum: 1024 },
    TEMPINBOX_SMS_WEBHOOK_SECRET: { type: 'string', default: 'local-development-sms-secret', minLength: 8 },
    TEMPINBOX_PUBLIC_BASE_URL: { type: 'string', default: '', pattern: '^(https?://[^/]+)?$' },
    TEMPINBOX_ALLOWED_ORIGINS: {
      type: 'string',
      default: 'http://localhost:5173,http://127.0.0.1:5173,capacitor://localhost,https://localhost,http://localhost',
    },
    TEMPINBOX_APP_DIR: { type: 'string', default: '' },
    TEMPINBOX_FAULTS: { type: 'string', enum: ['on', 'off'], default: 'off' },
    TEMPINBOX_CONFIG_COLLECTION: { type: 'string', default: 'config', minLength: 1 },
    TEMPINBOX_CONFIG_DOCUMENT: { type: 'string', default: 'Lq3Xc8TzR1mV7bN2kP9a', minLength: 1 },
    TEMPINBOX_CONFIG_IPHONE_MESSAGE: {
      type: 'string',
      default: 'Numbers are public: anyone can read what they receive. Never use them for anything private.',
    },
    TEMPINBOX_CONFIG_ANDROID_MESSAGE: {
      type: 'string',
      default: 'Numbers are public: anyone can read what they receive. Never use them for anything private.',
    },
    TEMPINBOX_LOG_LEVEL: { type: 'string', enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], default: 'info' },
    TEMPINBOX_MAIL_RETENTION_HOURS: { type: 'number', default: 7 * 24, exclusiveMinimum: 0 },
    TEMPINBOX_SWEEP_INTERVAL_SECONDS: { type: 'number', default: 60, exclusiveMinimum: 0 },
    TEMPINBOX_NEW_ADDRESSES_PER_HOUR: { type: 'integer', default: 30, minimum: 1 },
    TEMPINBOX_MAX_LISTED_MAILS: { type: 'integer', default: 200, minimum: 1 },
    TEMPINBOX_MAX_STREAMS_PER_CLIENT: { type: 'integer', default: 20, minimum: 1 },
    TEMPINBOX_STREAM_HEARTBEAT_MS: { type: 'integer', default: 15_000, minimum: 10 },
    TEMPINBOX_NUMBERS_PER_PAGE: { type: 'integer', default: 15, minimum: 1, maximum: 100 },
    TEMPINBOX_PARSER_THREADS: { type: 'integer', minimum: 0, maximum: 64 },
  },
} as const;

interface RawSettings {
  TEMPINBOX_HOST: string;
  TEMPINBOX_PORT: number;
  TEMPINBOX_DATA_DIR: string;
  TEMPINBOX_DATABASE_URL: string;
  TEMPINBOX_ACCESS_KEY: string;
  TEMPINBOX_MAIL_DOMAINS: string;
  TEMPINBOX_SMTP_HOST: string;
  TEMPINBOX_SMTP_PORT: number;
  TEMPINBOX_MAX_MAIL_BYTES: number;
  TEMPINBOX_SMS_WEBHOOK_SECRET: string;
  TEMPINBOX_PUBLIC_BASE_URL: string;
  TEMPINBOX_ALLOWED_ORIGINS: string;
  TEMPINBOX_APP_DIR: string;
  TEMPINBOX_FAULTS: 'on' | 'off';
  TEMPINBOX_CONFIG_COLLECTION: string;
  TEMPINBOX_CONFIG_DOCUMENT: string;
  TEMPINBOX_CONFIG_IPHONE_MESSAGE: string;
  TEMPINBOX_CONFIG_ANDROID_MESSAGE: string;
  TEMPINBOX_LOG_LEVEL: string;
  TEMPINBOX_MAIL_RETENTION_HOURS: number;
  TEMPINBOX_SWEEP_INTERVAL_SECONDS: number;
  TEMPINBOX_NEW_ADDRESSES_PER_HOUR: number;
  TEMPINBOX_MAX_LISTED_MAILS: number;
  TEMPINBOX_MAX_STREAMS_PER_CLIENT: number;
  TEMPINBOX_STREAM_HEARTBEAT_MS: number;
  TEMPINBOX_NUMBERS_PER_PAGE: number;
  TEMPINBOX_PARSER_THREADS?: number;
}

const list = (text: string): string[] =>
  text.split(',').map((item) => item.trim()).filter((item) => item !== '');

/** Reads and checks the settings; throws with the offending variable named when one is invalid. */
export function loadSettings(env: Readonly<Record<string, string | undefined>> = process.env): Settings {
  const raw = envSchema<RawSettings>({ schema, data: { ...env }, env: false });
  const domains = list(raw.TEMPINBOX_MAIL_DOMAINS).map((domain) => domain.toLowerCase());
  if (domains.length === 0) throw new Error('TEMPINBOX_MAIL_DOMAINS must name at least one domain');
  const publicBaseUrl = raw.TEMPINBOX_PUBLIC_BASE_URL === ''
    ? `http://${raw.TEMPINBOX_HOST}:${raw.TEMPINBOX_PORT}`
    : raw.TEMPINBOX_PUBLIC_BASE_URL;
  return {
    host: raw.TEMPINBOX_HOST,
    port: raw.TEMPINBOX_PORT,
    dataDir: raw.TEMPINBOX_DATA_DIR,
    databaseUrl: raw.TEMPINBOX_DATABASE_URL === '' ? undefined : raw.TEMPINBOX_DATABASE_URL,
    accessKey: raw.TEMPINBOX_ACCESS_KEY,
    mailDomains: domains,
    smtpHost: raw.TEMPINBOX_SMTP_HOST,
    smtpPort: raw.TEMPINBOX_SMTP_PORT,
    maxMailBytes: raw.TEMPINBOX_MAX_MAIL_BYTES,
    smsWebhookSecret: raw.TEMPINBOX_SMS_WEBHOOK_SECRET,
    publicBaseUrl,
    allowedOrigins: list(raw.TEMPINBOX_ALLOWED_ORIGINS),
    appDir: raw.TEMPINBOX_APP_DIR === '' ? undefined : raw.TEMPINBOX_APP_DIR,
    faultsEnabled: raw.TEMPINBOX_FAULTS === 'on',
    configCollection: raw.TEMPINBOX_CONFIG_COLLECTION,
    configDocumentId: raw.TEMPINBOX_CONFIG_DOCUMENT,
    configIphoneMessage: raw.TEMPINBOX_CONFIG_IPHONE_MESSAGE,
    configAndroidMessage: raw.TEMPINBOX_CONFIG_ANDROID_MESSAGE,
    logLevel: raw.TEMPINBOX_LOG_LEVEL,
    mailRetentionMs: raw.TEMPINBOX_MAIL_RETENTION_HOURS * 3_600_000,
    sweepIntervalMs: raw.TEMPINBOX_SWEEP_INTERVAL_SECONDS * 1000,
    newAddressesPerHour: raw.TEMPINBOX_NEW_ADDRESSES_PER_HOUR,
    maxListedMails: raw.TEMPINBOX_MAX_LISTED_MAILS,
    maxStreamsPerClient: raw.TEMPINBOX_MAX_STREAMS_PER_CLIENT,
    streamHeartbeatMs: raw.TEMPINBOX_STREAM_HEARTBEAT_MS,
    numbersPerPage: raw.TEMPINBOX_NUMBERS_PER_PAGE,
    parserThreads: raw.TEMPINBOX_PARSER_THREADS,
  };
}
