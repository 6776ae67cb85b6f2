import { EventStreamParser, type LiveEvent } from './live-updates-event-stream';
import { singleParameterQuery } from './query-encoding';

export type { LiveEvent } from './live-updates-event-stream';

/** An open listener; `close` ends its stream and every retry, and no event is delivered after it. */
export interface LiveUpdatesSubscription {
  close(): void;
}

/** Attempts are never closer than this, so a failing backend sees each reader at most once a minute. */
export const minimumAttemptSpacingMs = 60_000;
/** Consecutive failures double the spacing up to this. */
export const maximumAttemptSpacingMs = 5 * 60_000;
/** A stream that broke after a healthy run comes back within this, spread so that readers do not return at once. */
export const reconnectJitterMs = 5_000;
/** The backend writes a comment every 15 s; a stream silent for three of them is taken as dropped. */
export const silenceLimitMs = 45_000;

type AttemptOutcome = 'served' | 'failed' | 'unsupported';

/** What the streams need of the backend client: its address, its fetch and the access key of the moment. */
export interface LiveUpdatesTransport {
  /** The backend's API root, ending in "api/". */
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
  /** The key to send, once any configuration read in flight has ended. */
  accessKey(): Promise<string>;
}

const isEventStream = (contentType: string | null): boolean =>
  contentType?.split(';')[0]?.trim().toLowerCase() === 'text/event-stream';

function discardBody(response: Response): void {
  void response.body?.cancel().catch(() => undefined);
}

/**
 * Reads one event stream through fetch, since EventSource cannot send the "key" header. A broken
 * stream comes back with Last-Event-ID, so nothing is missed or repeated. A backend without the
 * stream (404), or one that answers something else than an event stream, is left alone for good.
 */
class EventStreamReader implements LiveUpdatesSubscription {
  private closed = false;
  private controller: AbortController | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private lastAttemptAt = 0;
  private failures = 0;
  private lastEventId = '';

  constructor(
    private readonly transport: LiveUpdatesTransport,
    private readonly url: string,
    private readonly onEvent: (event: LiveEvent) => void,
  ) {
    void this.connect();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retryTimer);
    this.controller?.abort();
  }

  private async connect(): Promise<void> {
    this.retryTimer = undefined;
    this.lastAttemptAt = Date.now();
    const outcome = await this.attempt();
    if (this.closed || outcome === 'unsupported') return;
    this.failures = outcome === 'served' ? 1 : this.failures + 1;
    const spacing = Math.min(maximumAttemptSpacingMs, minimumAttemptSpacingMs * 2 ** (this.failures - 1));
    const delay = Math.max(this.lastAttemptAt + spacing - Date.now(), Math.random() * reconnectJitterMs);
    this.retryTimer = setTimeout(() => {
      void this.connect();
    }, delay);
  }

  private async headers(): Promise<[string, string][]> {
    const headers: [string, string][] = [['Accept', 'text/event-stream'], ['key', await this.transport.accessKey()]];
    if (this.lastEventId !== '') headers.push(['Last-Event-ID', this.lastEventId]);
    return headers;
  }

  private async attempt(): Promise<AttemptOutcome> {
    const controller = new AbortController();
    this.controller = controller;
    let silence: ReturnType<typeof setTimeout> | undefined;
    const watchSilence = (): void => {
      clearTimeout(silence);
      silence = setTimeout(() => {
        controller.abort();
      }, silenceLimitMs);
    };
    let served = false;
    try {
      watchSilence();
      const headers = await this.headers();
      if (this.closed) return 'unsupported';
      const response = await this.transport.fetch(this.url, {
        method: 'GET',
        headers,
        cache: 'no-store',
        signal: controller.signal,
      });
      // 404: this backend has no streams (or the number or address is gone). 204: it asks us to stop.
      if (response.status === 404 || response.status === 204) {
        discardBody(response);
        return 'unsupported';
      }
      if (response.status < 200 || response.status > 299) {
        discardBody(response);
        return 'failed';
      }
      if (!isEventStream(response.headers.get('content-type')) || response.body === null) {
        discardBody(response);
        return 'unsupported';
      }
      served = true;
      const parser = new EventStreamParser((event) => {
        this.deliver(event);
      }, this.lastEventId);
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        watchSilence();
        const { done, value } = await reader.read();
        if (done) break;
        parser.push(decoder.decode(value, { stream: true }));
        this.lastEventId = parser.lastEventId;
      }
      return 'served';
    } catch {
      // No connection, a dropped one, silence or close(): all end this attempt alike.
      return served ? 'served' : 'failed';
    } finally {
      clearTimeout(silence);
      controller.abort();
      if (this.controller === controller) this.controller = undefined;
    }
  }

  private deliver(event: LiveEvent): void {
    if (this.closed) return;
    try {
      this.onEvent(event);
    } catch {
      // A listener's own fault is not the stream's: the next event still comes.
    }
  }
}

/** Live updates of the backend: an event for each new SMS of a number or new mail of an address. */
export class LiveUpdates {
  constructor(private readonly transport: LiveUpdatesTransport) {}

  /** Events of the number's new SMS; on each, the list is to be fetched anew with `fetchMessages`. */
  listenToMessages(phoneId: number, onEvent: (event: LiveEvent) => void): LiveUpdatesSubscription {
    return new EventStreamReader(this.transport, this.endpoint(`phones/${String(phoneId)}/messages/events`), onEvent);
  }

  /** Events of the address's new mails; on each, the list is to be fetched anew with `fetchEmails`. */
  listenToEmails(emailId: string, onEvent: (event: LiveEvent) => void): LiveUpdatesSubscription {
    return new EventStreamReader(
      this.transport,
      `${this.endpoint('email-messages/events')}?${singleParameterQuery('email_id', emailId)}`,
      onEvent,
    );
  }

  private endpoint(path: string): string {
    return this.transport.baseUrl + path;
  }
}
