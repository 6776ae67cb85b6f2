import type { AdIDs } from '@/ads/ad-ids';
import { adTestEnvironment } from '@/ads/ads-test-environment';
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
