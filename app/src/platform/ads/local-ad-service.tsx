import { mountOverlay } from '@/platform/overlay/mount-overlay';
import type { PlatformOverlayHost } from '@/shared/ui/overlay-stack';
import { FullScreenByKindAdService } from './ad-service';
import type {
  AdService,
  BannerAd,
  BannerAdListener,
  BannerOptions,
  BannerSize,
  FullScreenAd,
  FullScreenAdLoadCallback,
  FullScreenContentCallback,
} from './ad-service';
import { LocalFullScreenAd, LocalTestBanner } from './local-ad-views';
import type { FullScreenKind } from './local-ad-views';

/** fill: every load succeeds; fail: every load fails; none: loads never answer (slots stay empty). */
export type LocalAdFill = 'fill' | 'fail' | 'none';

export interface LocalAdOptions {
  fill: LocalAdFill;
  latencyMs: number;
}

export interface LocalAdService extends AdService {
  /** Changed by tests and demos; read at every load. */
  readonly options: LocalAdOptions;
}

export const defaultLocalAdOptions: LocalAdOptions = { fill: 'fill', latencyMs: 150 };

/** Reads `?ads=fill|fail|none` and `?adLatencyMs=N` from a query string; unknown values keep the defaults. */
export function readLocalAdOptions(search: string): LocalAdOptions {
  const query = new URLSearchParams(search);
  const fill = query.get('ads');
  const latency = Number(query.get('adLatencyMs') ?? Number.NaN);
  return {
    fill: fill === 'fill' || fill === 'fail' || fill === 'none' ? fill : defaultLocalAdOptions.fill,
    latencyMs: Number.isFinite(latency) && latency >= 0 ? latency : defaultLocalAdOptions.latencyMs,
  };
}

function loadFailure(): Error {
  return new Error('Test ad failed to load (ads=fail)');
}

class LocalBannerAd implements BannerAd {
  private disposed = false;

  constructor(
    private readonly service: LocalAdServiceImpl,
    readonly adUnitId: string,
    readonly size: BannerSize,
    private readonly listener: BannerAdListener,
  ) {}

  load(): void {
    this.service.afterLatency((fill) => {
      if (this.disposed) return;
      if (fill === 'fill') this.listener.onAdLoaded(this);
      else this.listener.onAdFailedToLoad(this, loadFailure());
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}

class LocalFullScreenAdImpl implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined = undefined;
  private state: 'ready' | 'showing' | 'done' = 'ready';
  private unmount: (() => void) | undefined;
  private releaseBack: (() => void) | undefined;

  constructor(
    readonly kind: FullScreenKind,
    readonly adUnitId: string,
    private readonly label: string,
    private readonly overlayHost: PlatformOverlayHost | undefined,
  ) {}

  show(): void {
    if (this.state !== 'ready') {
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(this, new Error('The ad was already used'));
      return;
    }
    this.state = 'showing';
    // Taken before the app under the ad turns inert, which takes the focus away from it.
    const focusedBefore = document.activeElement;
    // As on Android, the back action closes the ad before anything under it.
    this.releaseBack = this.overlayHost?.holdForPlatformOverlay(() => {
      this.releaseBack = undefined;
      this.dismiss();
    });
    this.unmount = mountOverlay(
      <LocalFullScreenAd
        kind={this.kind}
        label={this.label}
        returnFocusTo={focusedBefore instanceof HTMLElement ? focusedBefore : undefined}
        onClose={() => {
          this.dismiss();
        }}
      />,
    );
  }

  dispose(): void {
    this.close();
  }

  private dismiss(): void {
    if (this.state !== 'showing') return;
    this.close();
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent(this);
  }

  private close(): void {
    this.state = 'done';
    this.unmount?.();
    this.unmount = undefined;
    const release = this.releaseBack;
    this.releaseBack = undefined;
    release?.();
  }
}

/** Test ads carry no personalisation and show in the page's orientation: requests are not read. */
class LocalAdServiceImpl extends FullScreenByKindAdService implements LocalAdService {
  readonly options: LocalAdOptions;

  constructor(
    options: LocalAdOptions,
    private readonly placementNames: ReadonlyMap<string, string>,
    private readonly overlayHost: PlatformOverlayHost | undefined,
  ) {
    super();
    this.options = { ...options };
  }

  initialize(): Promise<unknown> {
    return Promise.resolve({});
  }

  createBanner(options: BannerOptions): BannerAd {
    return new LocalBannerAd(this, options.adUnitId, options.size, options.listener);
  }

  bannerView(ad: BannerAd) {
    return <LocalTestBanner label={this.labelOf(ad.adUnitId)} size={ad.size} />;
  }

  /** Settles a load after the configured latency with the fill in force when it was started. */
  afterLatency(settle: (fill: 'fill' | 'fail') => void): void {
    const { fill, latencyMs } = this.options;
    if (fill === 'none') return;
    setTimeout(() => {
      settle(fill);
    }, latencyMs);
  }

  protected loadFullScreen(
    kind: FullScreenKind,
    adUnitId: string,
    _request: unknown,
    callback: FullScreenAdLoadCallback,
  ): void {
    this.afterLatency((fill) => {
      if (fill === 'fill') {
        callback.onAdLoaded(new LocalFullScreenAdImpl(kind, adUnitId, this.labelOf(adUnitId), this.overlayHost));
      } else {
        callback.onAdFailedToLoad(loadFailure());
      }
    });
  }

  private labelOf(adUnitId: string): string {
    return this.placementNames.get(adUnitId) ?? adUnitId;
  }
}

/**
 * Marked test ads for the local profile: banners at the requested size and full-screen overlays
 * with a close control. `placementNames` maps ad unit ids to the names printed on the ads; a
 * full-screen ad takes its place in the back action through `overlayHost`.
 */
export function createLocalAdService(
  options: LocalAdOptions = defaultLocalAdOptions,
  placementNames: ReadonlyMap<string, string> = new Map(),
  overlayHost?: PlatformOverlayHost,
): LocalAdService {
  return new LocalAdServiceImpl(options, placementNames, overlayHost);
}
