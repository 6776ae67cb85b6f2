import type { AdIDs } from '@/ads/ad-ids';
import { adTestEnvironment } from '@/ads/ads-test-environment';
import type { LiveEvent, LiveUpdatesSubscription } from '@/api/live-updates';
import type { FakeAdService } from '@/platform/ads/fake-ad-service';
import { FakeClipboard } from '@/platform/clipboard/fake-clipboard';
import { FakeLinkLauncher } from '@/platform/links/fake-link-launcher';
import type { ScreenEnvironment } from '@/screen/base-state';
import { OverlayStack } from '@/shared/ui/overlay-stack';
import type { HistoryPort } from '@/shared/ui/overlay-stack';

/** History whose back steps land at once, as the navigator's own closes need. */
class ImmediateHistory implements HistoryPort {
  private listener: (() => void) | undefined;

  pushEntry(): void {
    // The depth is not looked at here.
  }

  goBack(): void {
    this.listener?.();
  }

  onBack(listener: () => void): () => void {
    this.listener = listener;
    return () => undefined;
  }
}

export interface ScreenTestEnvironment {
  readonly environment: ScreenEnvironment;
  readonly overlays: OverlayStack;
  readonly clipboard: FakeClipboard;
  readonly links: FakeLinkLauncher;
  readonly ads: FakeAdService;
  /** The unit ids the screen's ads are requested with. */
  readonly adIds: AdIDs;
  /** "loader up", "loader down" and "snack bar: <text>", in the order they happened. */
  readonly log: string[];
  readonly snackBars: () => string[];
  readonly loaderUp: () => boolean;
  /** Runs the callback registered for after the first frame. */
  readonly firstFrame: () => void;
}

/** A screen's toolkit made of fakes, with a fresh ad environment. */
export function screenTestEnvironment(width = 392.7): ScreenTestEnvironment {
  const overlays = new OverlayStack(new ImmediateHistory());
  const clipboard = new FakeClipboard();
  const links = new FakeLinkLauncher();
  const ads = adTestEnvironment();
  const log: string[] = [];
  let loaders = 0;
  let afterFrame: (() => void) | undefined;
  const environment: ScreenEnvironment = {
    overlays: {
      showLoader: () => {
        log.push('loader up');
        loaders += 1;
        let open = true;
        return {
          close: () => {
            if (!open) return;
            open = false;
            loaders -= 1;
            log.push('loader down');
          },
        };
      },
      showSnackBar: (text) => {
        log.push(`snack bar: ${text}`);
      },
    },
    navigator: overlays,
    clipboard,
    links,
    ads: ads.environment,
    width: () => width,
    afterFirstFrame: (callback) => {
      afterFrame = callback;
    },
  };
  return {
    environment,
    overlays,
    clipboard,
    links,
    ads: ads.service,
    adIds: ads.environment.ids,
    log,
    snackBars: () => log.filter((entry) => entry.startsWith('snack bar: ')).map((entry) => entry.slice(11)),
    loaderUp: () => loaders > 0,
    firstFrame: () => {
      afterFrame?.();
    },
  };
}

/** A promise settled from outside, to order a fake backend's answers. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its steps. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await new Promise((done) => setTimeout(done, 0));
}

interface FakeStream {
  /** "phone <id>" or "email <id>". */
  readonly key: string;
  readonly onEvent: (event: LiveEvent) => void;
  closed: boolean;
}

/** Live update streams that the test feeds by hand; it sees which are open and which were closed. */
export class FakeLiveUpdates {
  readonly streams: FakeStream[] = [];
  private nextId = 1;

  listenToMessages = (phoneId: number, onEvent: (event: LiveEvent) => void): LiveUpdatesSubscription =>
    this.subscribe(`phone ${String(phoneId)}`, onEvent);

  listenToEmails = (emailId: string, onEvent: (event: LiveEvent) => void): LiveUpdatesSubscription =>
    this.subscribe(`email ${emailId}`, onEvent);

  /** The keys of the streams still open, in the order they were opened. */
  openKeys(): string[] {
    return this.streams.filter((stream) => !stream.closed).map((stream) => stream.key);
  }

  private subscribe(key: string, onEvent: (event: LiveEvent) => void): LiveUpdatesSubscription {
    const stream: FakeStream = { key, onEvent, closed: false };
    this.streams.push(stream);
    return {
      close: () => {
        stream.closed = true;
      },
    };
  }

  /** Delivers `count` events to every stream of `key`, closed ones included, as a stale stream might. */
  emit(key: string, count = 1): void {
    for (let sent = 0; sent < count; sent += 1) {
      const id = String(this.nextId);
      this.nextId += 1;
      for (const stream of this.streams.filter((candidate) => candidate.key === key)) {
        stream.onEvent({ id, type: 'message', data: '{}' });
      }
    }
  }
}
