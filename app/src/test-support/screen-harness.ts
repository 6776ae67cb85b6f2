import type { AdIDs } from '@/ads/ad-ids';
import type { LiveEvent, LiveUpdatesSubscription } from '@/api/live-updates';
import type { FakeAdService } from '@/platform/ads/fake-ad-service';
import { FakeClipboard } from '@/platform/clipboard/fake-clipboard';
import { FakeLinkLauncher } from '@/platform/links/fake-link-launcher';
import type { ScreenEnvironment } from '@/screen/base-state';
import { OverlayStack } from '@/shared/ui/overlay-stack';
import type { HistoryPort } from '@/shared/ui/overlay-stack';
import { adTestEnvironment } from './ad-test-environment';
import type { AdTestEnvironment } from './ad-test-environment';

/** History whose back steps land at once, as the navigator's own closes need; no browser timing. */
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

export interface ScreenHarness {
  readonly environment: ScreenEnvironment;
  /** The real overlay stack the screen pushes its pages, sheets and loaders on. */
  readonly overlays: OverlayStack;
  readonly clipboard: FakeClipboard;
  readonly links: FakeLinkLauncher;
  /** The recording ad service behind the screen's ad environment. */
  readonly ads: FakeAdService;
  readonly adEnvironment: AdTestEnvironment['environment'];
  /** The unit ids the screen's ads are requested with. */
  readonly adIds: AdIDs;
  /** "loader up", "loader down" and "snack bar: <text>", in the order they happened. */
  readonly log: string[];
  readonly snackBars: () => string[];
  readonly loaderUp: () => boolean;
  /** The kinds of the overlays open now, bottom first: "page", "sheet", "loader". */
  readonly kinds: () => string[];
  /** Runs the callback registered for after the first frame. */
  readonly firstFrame: () => void;
}

export interface ScreenHarnessOptions {
  /** The screen's width in logical units. */
  readonly width?: number;
  /** The ad environment to show ads with; a fresh one by default. */
  readonly ads?: AdTestEnvironment;
}

/**
 * A screen's toolkit made of fakes around a real overlay stack: the loader is an overlay as in the
 * app, and each loader and snack bar is also written to `log`, in order.
 */
export function screenHarness(options: ScreenHarnessOptions = {}): ScreenHarness {
  const overlays = new OverlayStack(new ImmediateHistory());
  const clipboard = new FakeClipboard();
  const links = new FakeLinkLauncher();
  const ads = options.ads ?? adTestEnvironment();
  const width = options.width ?? 392.7;
  const log: string[] = [];
  let loaders = 0;
  let afterFrame: (() => void) | undefined;
  const environment: ScreenEnvironment = {
    overlays: {
      showLoader: () => {
        log.push('loader up');
        loaders += 1;
        const loader = overlays.showLoader(() => null);
        let open = true;
        return {
          close: () => {
            if (!open) return;
            open = false;
            loaders -= 1;
            log.push('loader down');
            loader.close();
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
    adEnvironment: ads.environment,
    adIds: ads.environment.ids,
    log,
    snackBars: () => log.filter((entry) => entry.startsWith('snack bar: ')).map((entry) => entry.slice(11)),
    loaderUp: () => loaders > 0,
    kinds: () => overlays.entries.map((entry) => entry.kind),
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

/**
 * Waits five turns of the event loop (each a `setTimeout` of 0 ms, after which every pending promise
 * step has run). A screen's answer reaches its view within that: the request's promise, the state's
 * success step and the refresh it asks for. Not for tests on fake timers.
 */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((done) => setTimeout(done, 0));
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
