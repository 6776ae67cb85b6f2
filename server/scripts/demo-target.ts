import { readStartRecord } from './start-record.mjs';
import type { Settings } from '../src/settings';
import { loadSettings } from '../src/settings';

/** Where the demo tools send to: the instance `npm start` recorded, else the TEMPINBOX_* settings. */
export interface DemoTarget {
  readonly settings: Settings;
  readonly httpUrl: string;
  readonly smtpHost: string;
  readonly smtpPort: number;
  /** How the address was found, for the hint printed when nothing answers there. */
  readonly source: 'start record' | 'settings';
}

/** A listener bound to every interface is reached on the loopback address. */
const reachable = (host: string): string => (['0.0.0.0', '::', '[::]'].includes(host) ? '127.0.0.1' : host);

/** Ends the tool with one line on standard error, no stack trace. */
export function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function resolveDemoTarget(env: NodeJS.ProcessEnv = process.env): DemoTarget {
  let settings: Settings;
  try {
    settings = loadSettings(env);
  } catch (error) {
    fail(`The TEMPINBOX_* settings are not valid: ${messageOf(error)}`);
  }
  const record = readStartRecord(settings.dataDir);
  if (record !== undefined) {
    return {
      settings,
      httpUrl: record.url.replace(/^(https?:\/\/)(0\.0\.0\.0|\[::\])(?=[:/]|$)/, '$1127.0.0.1'),
      smtpHost: reachable(record.smtpHost),
      smtpPort: record.smtpPort,
      source: 'start record',
    };
  }
  return {
    settings,
    httpUrl: settings.publicBaseUrl,
    smtpHost: reachable(settings.smtpHost),
    smtpPort: settings.smtpPort,
    source: 'settings',
  };
}

const unreachableCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'ETIMEDOUT', 'EAI_AGAIN']);

/** Whether a failure means that nothing answered at the address (through any chain of causes). */
export function isUnreachable(error: unknown): boolean {
  for (let current: unknown = error, depth = 0; current instanceof Error && depth < 5; depth += 1) {
    if ('code' in current && typeof current.code === 'string' && unreachableCodes.has(current.code)) return true;
    if ([...unreachableCodes].some((code) => current instanceof Error && current.message.includes(code))) return true;
    if (current.name === 'TimeoutError') return true;
    current = current.cause;
  }
  return false;
}

/** The one line printed when nothing answers: what was tried and what to check. */
export function unreachableHint(what: string, address: string, target: DemoTarget): string {
  const settingNames = what === 'SMTP' ? 'TEMPINBOX_SMTP_HOST / TEMPINBOX_SMTP_PORT' : 'TEMPINBOX_HOST / TEMPINBOX_PORT';
  const check = target.source === 'start record'
    ? 'the npm start that recorded it may have stopped'
    : `is npm start (or the server) running? One started with other ${settingNames} needs the same settings here`;
  return `Nothing answers at ${address} (${what}, from the ${target.source}): ${check}.`;
}
