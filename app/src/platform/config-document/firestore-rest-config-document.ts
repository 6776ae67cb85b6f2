import { firestoreDocumentAddress, firestoreRestRoot } from '@/config/config-read-address';
import type { FirestoreProject } from '@/config/config-read-address';
import type { ConfigDocumentSource } from './config-document-source';

/** A failed read that the service answered: its HTTP status and Firestore's status name. */
export class FirestoreReadError extends Error {
  override readonly name = 'FirestoreReadError';

  constructor(readonly status: number, readonly code: string | undefined, message: string) {
    super(message);
  }
}

type Fields = Record<string, unknown>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeBytes(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
}

/**
 * One typed value of the REST interface, as the SDK would hand it over: strings, numbers, booleans
 * and null as such, maps and arrays decoded within; timestamps, bytes, references and points become
 * objects, so that a field meant to hold a text never passes for one.
 */
function decodeValue(value: unknown): unknown {
  if (!isObject(value)) throw new TypeError('A Firestore value is not an object');
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('booleanValue' in value) return value.booleanValue;
  if ('nullValue' in value) return null;
  if ('timestampValue' in value) return new Date(String(value.timestampValue));
  if ('bytesValue' in value) return decodeBytes(String(value.bytesValue));
  if ('referenceValue' in value) return { path: value.referenceValue };
  if ('geoPointValue' in value) return { ...(isObject(value.geoPointValue) ? value.geoPointValue : {}) };
  if ('arrayValue' in value) {
    const values = isObject(value.arrayValue) ? value.arrayValue.values : undefined;
    return Array.isArray(values) ? values.map(decodeValue) : [];
  }
  if ('mapValue' in value) return decodeFields(isObject(value.mapValue) ? value.mapValue.fields : undefined);
  throw new TypeError('A Firestore value has an unknown type');
}

function decodeFields(fields: unknown): Fields {
  const decoded: Fields = {};
  if (fields === undefined) return decoded;
  if (!isObject(fields)) throw new TypeError('The fields of a Firestore document are not a map');
  for (const [name, value] of Object.entries(fields)) decoded[name] = decodeValue(value);
  return decoded;
}

async function readFailure(response: Response): Promise<FirestoreReadError> {
  let code: string | undefined;
  let message = `Failed to read the configuration document with ${response.status}`;
  try {
    const body: unknown = await response.json();
    const error = isObject(body) && isObject(body.error) ? body.error : undefined;
    if (typeof error?.status === 'string') code = error.status;
    if (typeof error?.message === 'string') message = `${message}: ${error.message}`;
  } catch {
    // An error page that is not Firestore's JSON keeps the status alone.
  }
  return new FirestoreReadError(response.status, code, message);
}

/**
 * The configuration document in Cloud Firestore, read by one GET of its REST interface with the web
 * API key: no SDK is loaded. The request is a simple cross-origin GET, so the browser sends it
 * without a preflight. A document that does not exist answers 404; any other answer outside 2xx
 * fails the read with the service's status. A request that gets no answer at all counts as lack of
 * network, so that the stored copy can stand in for it.
 */
export function createFirestoreRestConfigDocument(
  project: FirestoreProject,
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  restRoot: string = firestoreRestRoot,
): ConfigDocumentSource {
  const unanswered = new WeakSet<object>();
  return {
    async read(collection, documentId) {
      const url = firestoreDocumentAddress(project, { collection, documentId }, restRoot);
      let response: Response;
      try {
        response = await fetchImpl(url);
      } catch (error) {
        if (typeof error === 'object' && error !== null) unanswered.add(error);
        throw error;
      }
      if (response.status === 404) return undefined;
      if (response.status < 200 || response.status > 299) throw await readFailure(response);
      const document: unknown = await response.json();
      if (!isObject(document)) throw new TypeError('The Firestore document is not a JSON object');
      return decodeFields(document.fields);
    },

    failedForLackOfNetwork(error) {
      return Promise.resolve(typeof error === 'object' && error !== null && unanswered.has(error));
    },
  };
}
