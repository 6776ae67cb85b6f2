import { UnknownError } from '@/shared/errors/unknown-error';
import { backendEnvironment } from './backend-environment';

const initialPlatformMessage = 'We hope that you like our free services';

/** The value of the "key" header of backend requests; empty until the configuration has been read. */
export let accessKey = '';
/** The text shown above the country list. */
export let platformMessage = initialPlatformMessage;
/** True once the configuration document has been read successfully in this run. */
export let isSynced = false;

/** Reads of the configuration that have not ended yet. */
let readsInFlight = new Set<Promise<true>>();
/** Counts the runs, so that a read begun in an earlier run stores nothing in this one. */
let run = 0;

function field(document: Readonly<Record<string, unknown>>, name: string): unknown {
  return Object.hasOwn(document, name) ? document[name] : undefined;
}

async function readAndStore(): Promise<true> {
  const { configDocument, configCollection, configDocumentId, platform } = backendEnvironment();
  const readingRun = run;
  const document = await configDocument.read(configCollection, configDocumentId);
  if (readingRun !== run) return true;
  if (document === undefined) throw new UnknownError();

  const key = field(document, 'key');
  if (typeof key !== 'string') throw new TypeError('The configuration field "key" is not a string');
  accessKey = key;

  const messageField = platform === 'ios' ? 'iphonemessage' : 'androidmessage';
  const message = field(document, messageField);
  if (typeof message !== 'string') throw new TypeError(`The configuration field "${messageField}" is not a string`);
  platformMessage = message;

  isSynced = true;
  return true;
}

/**
 * Reads the configuration document once per run. Every failure leaves the run unsynced, so the next
 * call reads again; a document whose platform message is unusable still updates the access key.
 */
export function syncFirebase(): Promise<true> {
  if (isSynced) return Promise.resolve(true);
  const reads = readsInFlight;
  const read = readAndStore();
  reads.add(read);
  const ended = (): void => {
    reads.delete(read);
  };
  read.then(ended, ended);
  return read;
}

/**
 * Resolves once the configuration reads in flight have ended, whatever their outcome, and at once
 * when there are none. Starts no read of its own. Requests other than the country list wait for
 * this before they take the access key, so that a tap made while the first read is still on its way
 * does not go out with the key from before it.
 */
export async function configurationReadsSettled(): Promise<void> {
  while (readsInFlight.size > 0) await Promise.allSettled([...readsInFlight]);
}

/** A new run of the backend client: nothing has been read yet. */
export function startUnsynced(): void {
  accessKey = '';
  platformMessage = initialPlatformMessage;
  isSynced = false;
  readsInFlight = new Set();
  run += 1;
}
