import { createElement } from 'react';
import { FullScreenByKindAdService } from './ad-service';
import type {
  AdRequest,
  AdService,
  BottomInsetSink,
  BannerAd,
  BannerAdListener,
  BannerOptions,
  BannerSize,
  FullScreenAd,
  FullScreenAdLoadCallback,
  FullScreenContentCallback,
  FullScreenKind as Kind,
} from './ad-service';
import type { AdMobBridge } from './admob-bridge';

/** The height of the plugin's standard banner until it reports its own. */
const BOTTOM_BANNER_HEIGHT = 50;

class NativeBannerAd implements BannerAd {
  disposed = false;

  constructor(
    private readonly service: NativeAdService,
    readonly adUnitId: string,
    readonly size: BannerSize,
    readonly request: AdRequest,
    readonly listener: BannerAdListener,
  ) {}

  load(): void {
    this.service.loadBanner(this);
  }

  dispose(): void {
    this.disposed = true;
  }
}

class NativeFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined = undefined;
  disposed = false;
  private settled = false;

  constructor(private readonly service: NativeAdService, readonly kind: Kind, readonly adUnitId: string) {}

  show(): void {
    this.service.showFullScreen(this);
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Reports the end of a showing once, unless the ad was released. */
  finish(error: { failed: unknown } | undefined): void {
    if (this.settled || this.disposed) return;
    this.settled = true;
    if (error === undefined) this.fullScreenContentCallback?.onAdDismissedFullScreenContent(this);
    else this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(this, error.failed);
  }
}

/**
 * Google Mobile Ads through the AdMob plugin. The plugin overlays a single banner at the top or the
 * bottom of the screen rather than placing it in the page, so the footer placement maps to its bottom
 * banner and header placements report a failed load at once (their slots stay empty). The plugin's
 * full-screen events name no ad, so they go to the ad of that kind that is showing.
 */
export class NativeAdService extends FullScreenByKindAdService {
  private bottomBanner: 'idle' | 'loading' | 'loaded' = 'idle';
  private bannerWaiters: NativeBannerAd[] = [];
  private readonly showing: Record<Kind, NativeFullScreenAd | undefined> = {
    interstitial: undefined,
    appOpen: undefined,
  };

  /** The bottom banner's height as the plugin last reported it. */
  private bannerHeight = BOTTOM_BANNER_HEIGHT;

  constructor(
    private readonly bridge: AdMobBridge,
    private readonly footerAdUnitId: string,
    private readonly bottomInset?: BottomInsetSink,
  ) {
    super();
    bridge.onBannerLoaded(() => {
      this.settleBanners(undefined);
    });
    bridge.onBannerFailedToLoad((error) => {
      this.settleBanners({ failed: error });
    });
    bridge.onBannerSizeChanged((size) => {
      this.bannerHeight = size.height;
      if (this.bottomBanner === 'loaded') this.bottomInset?.set(size.height);
    });
    bridge.onInterstitialDismissed(() => {
      this.endShowing('interstitial', undefined);
    });
    bridge.onInterstitialFailedToShow((error) => {
      this.endShowing('interstitial', { failed: error });
    });
    bridge.onAppOpenDismissed(() => {
      this.endShowing('appOpen', undefined);
    });
    bridge.onAppOpenFailedToShow((error) => {
      this.endShowing('appOpen', { failed: error });
    });
  }

  initialize(): Promise<unknown> {
    return this.bridge.initialize();
  }

  createBanner(options: BannerOptions): BannerAd {
    return new NativeBannerAd(this, options.adUnitId, options.size, options.request, options.listener);
  }

  /** The plugin draws the banner itself; the page keeps an empty box of its size so nothing is covered. */
  bannerView(ad: BannerAd) {
    return createElement('div', {
      'aria-hidden': true,
      'data-native-banner': ad.adUnitId,
      'style': { width: ad.size.width, height: ad.size.height },
    });
  }

  loadBanner(ad: NativeBannerAd): void {
    if (ad.adUnitId !== this.footerAdUnitId) {
      queueMicrotask(() => {
        if (!ad.disposed) ad.listener.onAdFailedToLoad(ad, new Error('Header banners are not shown in the native app'));
      });
      return;
    }
    if (this.bottomBanner === 'loaded') {
      // Every screen's footer is the same placement: the banner already on screen serves it.
      queueMicrotask(() => {
        if (!ad.disposed) ad.listener.onAdLoaded(ad);
      });
      return;
    }
    this.bannerWaiters.push(ad);
    if (this.bottomBanner === 'loading') return;
    this.bottomBanner = 'loading';
    this.bridge.showBottomBanner(ad.adUnitId, ad.request).catch((error: unknown) => {
      this.settleBanners({ failed: error });
    });
  }

  showFullScreen(ad: NativeFullScreenAd): void {
    this.showing[ad.kind] = ad;
    const shown = ad.kind === 'interstitial'
      ? this.bridge.showInterstitial(ad.adUnitId)
      : this.bridge.showAppOpen(ad.adUnitId);
    shown.catch((error: unknown) => {
      this.endShowing(ad.kind, { failed: error });
    });
  }

  private settleBanners(error: { failed: unknown } | undefined): void {
    if (this.bottomBanner !== 'loading') return;
    this.bottomBanner = error === undefined ? 'loaded' : 'idle';
    // The plugin draws the banner over the page: snack bars and sheets must keep clear of it.
    this.bottomInset?.set(error === undefined ? this.bannerHeight : 0);
    const waiters = this.bannerWaiters;
    this.bannerWaiters = [];
    for (const ad of waiters) {
      if (ad.disposed) continue;
      if (error === undefined) ad.listener.onAdLoaded(ad);
      else ad.listener.onAdFailedToLoad(ad, error.failed);
    }
  }

  private endShowing(kind: Kind, error: { failed: unknown } | undefined): void {
    const ad = this.showing[kind];
    this.showing[kind] = undefined;
    ad?.finish(error);
  }

  protected loadFullScreen(kind: Kind, adUnitId: string, request: AdRequest, callback: FullScreenAdLoadCallback): void {
    const loaded = kind === 'interstitial'
      ? this.bridge.prepareInterstitial(adUnitId, request)
      : this.bridge.loadAppOpen(adUnitId, request);
    loaded.then(() => {
      callback.onAdLoaded(new NativeFullScreenAd(this, kind, adUnitId));
    }, (error: unknown) => {
      callback.onAdFailedToLoad(error);
    });
  }
}

export function createNativeAdService(
  bridge: AdMobBridge,
  footerAdUnitId: string,
  bottomInset?: BottomInsetSink,
): AdService {
  return new NativeAdService(bridge, footerAdUnitId, bottomInset);
}
