import { UnknownError } from '@/shared/errors/unknown-error';
import { backendEnvironment } from './backend-environment';

const initialPlatformMessage = 'We hope that you like our free services';

/** The value of the "key" header of backend requests; empty until the configuration has been read. */
export let accessKey = '';
/** The text shown above the country list. */
export let platformMessage = initialPlatformMessage;
/** True once the configuration document has been read successfully in this run. */
export let isSynced = false;

function field(document: Readonly<Record<string, unknown>>, name: string): unknown {
  return Object.hasOwn(document, name) ? document[name] : undefined;
}

/**
 * Reads the configuration document once per run. Every failure leaves the run unsynced, so the next
 * call reads again; a document whose platform message is unusable still updates the access key.
 */
export async function syncFirebase(): Promise<true> {
  if (isSynced) return true;
  const { configDocument, configCollection, configDocumentId, platform } = backendEnvironment();
  const document = await configDocument.read(configCollection, configDocumentId);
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

export function resetRemoteConfigForTests(): void {
  accessKey = '';
  platformMessage = initialPlatformMessage;
  isSynced = false;
}
