import type { ConfigDocumentSource } from '@/platform/config-document/config-document-source';
import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';
import { UnknownError } from '@/shared/errors/unknown-error';

const initialPlatformMessage = 'We hope that you like our free services';

export interface RemoteConfigOptions {
  readonly platform: RuntimePlatform;
  readonly configDocument: ConfigDocumentSource;
  readonly collection: string;
  readonly documentId: string;
}

function field(document: Readonly<Record<string, unknown>>, name: string): unknown {
  return Object.hasOwn(document, name) ? document[name] : undefined;
}

/**
 * The values read from the configuration document, for one run of the backend client: the access
 * key sent with every request and the text shown above the country list.
 */
export class RemoteConfig {
  /** The value of the "key" header of backend requests; empty until the configuration has been read. */
  accessKey = '';
  /** The text shown above the country list. */
  platformMessage = initialPlatformMessage;
  /** True once the configuration document has been read successfully in this run. */
  isSynced = false;

  /** Reads of the configuration that have not ended yet. */
  private readonly readsInFlight = new Set<Promise<true>>();

  constructor(private readonly options: RemoteConfigOptions) {}

  /**
   * Reads the configuration document once per run. Every failure leaves the run unsynced, so the next
   * call reads again; a document whose platform message is unusable still updates the access key.
   */
  readConfiguration(): Promise<true> {
    if (this.isSynced) return Promise.resolve(true);
    const read = this.readAndStore();
    this.readsInFlight.add(read);
    const ended = (): void => {
      this.readsInFlight.delete(read);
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
  async readsSettled(): Promise<void> {
    while (this.readsInFlight.size > 0) await Promise.allSettled([...this.readsInFlight]);
  }

  private async readAndStore(): Promise<true> {
    const { configDocument, collection, documentId, platform } = this.options;
    const document = await configDocument.read(collection, documentId);
    if (document === undefined) throw new UnknownError();

    const key = field(document, 'key');
    if (typeof key !== 'string') throw new TypeError('The configuration field "key" is not a string');
    this.accessKey = key;

    const messageField = platform === 'ios' ? 'iphonemessage' : 'androidmessage';
    const message = field(document, messageField);
    if (typeof message !== 'string') throw new TypeError(`The configuration field "${messageField}" is not a string`);
    this.platformMessage = message;

    this.isSynced = true;
    return true;
  }
}
