import { createElement } from 'react';
import type { ReactElement } from 'react';
import type {
  AdRequest,
  AdService,
  BannerAd,
  BannerAdListener,
  BannerOptions,
  BannerSize,
  FullScreenAd,
  FullScreenAdLoadCallback,
  FullScreenContentCallback,
} from './ad-service';

/**
 * What the fake does with a load: 'manual' waits for the test to call `completeLoad` / `failLoad`;
 * 'fill' and 'fail' settle on their own after `latencyMs` (0: on a later microtask).
 */
export type FakeAdOutcome = 'manual' | 'fill' | 'fail';

export class FakeBannerAd implements BannerAd {
  loadCount = 0;
  disposed = false;
  /** The listener events this ad has sent, in order. */
  readonly events: ('loaded' | 'failed')[] = [];

  constructor(
    private readonly service: FakeAdService,
    readonly adUnitId: string,
    readonly size: BannerSize,
    readonly request: AdRequest,
    private readonly listener: BannerAdListener,
  ) {}

  load(): void {
    this.loadCount += 1;
    this.service.settleLater(() => {
      this.completeLoad();
    }, () => {
      this.failLoad(new Error('No fill'));
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Reports the banner loaded, unless it was disposed (a released ad sends no events). */
  completeLoad(): void {
    if (this.disposed) return;
    this.events.push('loaded');
    this.listener.onAdLoaded(this);
  }

  failLoad(error: unknown): void {
    if (this.disposed) return;
    this.events.push('failed');
    this.listener.onAdFailedToLoad(this, error);
  }
}

export class FakeFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined = undefined;
  showCount = 0;
  disposed = false;

  constructor(readonly kind: 'interstitial' | 'appOpen', readonly adUnitId: string) {}

  show(): void {
    this.showCount += 1;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The user closes the ad. */
  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent(this);
  }

  failToShow(error: unknown): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent(this, error);
  }
}

export class FakeFullScreenRequest {
  settled = false;
  ad: FakeFullScreenAd | undefined = undefined;

  constructor(
    readonly kind: 'interstitial' | 'appOpen',
    readonly adUnitId: string,
    readonly request: AdRequest,
    private readonly callback: FullScreenAdLoadCallback,
  ) {}

  /** Only app-open requests carry one. */
  get orientation(): number | undefined {
    return this.request.orientation;
  }

  completeLoad(): FakeFullScreenAd {
    this.markSettled();
    const ad = new FakeFullScreenAd(this.kind, this.adUnitId);
    this.ad = ad;
    this.callback.onAdLoaded(ad);
    return ad;
  }

  failLoad(error: unknown): void {
    this.markSettled();
    this.callback.onAdFailedToLoad(error);
  }

  private markSettled(): void {
    if (this.settled) throw new Error('This ad request has already been settled');
    this.settled = true;
  }
}

/** Records every banner, full-screen request and view; loads settle as `outcome` says. */
export class FakeAdService implements AdService {
  outcome: FakeAdOutcome = 'manual';
  latencyMs = 0;
  initializeCount = 0;
  readonly banners: FakeBannerAd[] = [];
  readonly fullScreenRequests: FakeFullScreenRequest[] = [];
  /** The banners a view was made for, one entry per view. */
  readonly bannerViews: BannerAd[] = [];

  initialize(): Promise<unknown> {
    this.initializeCount += 1;
    return Promise.resolve({});
  }

  createBanner(options: BannerOptions): BannerAd {
    const banner = new FakeBannerAd(this, options.adUnitId, options.size, options.request, options.listener);
    this.banners.push(banner);
    return banner;
  }

  loadInterstitial(adUnitId: string, request: AdRequest, callback: FullScreenAdLoadCallback): void {
    this.addFullScreen(new FakeFullScreenRequest('interstitial', adUnitId, request, callback));
  }

  loadAppOpen(adUnitId: string, request: AdRequest, callback: FullScreenAdLoadCallback): void {
    this.addFullScreen(new FakeFullScreenRequest('appOpen', adUnitId, request, callback));
  }

  bannerView(ad: BannerAd): ReactElement {
    this.bannerViews.push(ad);
    return createElement('div', {
      'data-testid': 'fake-banner',
      'data-ad-unit-id': ad.adUnitId,
      'style': { width: ad.size.width, height: ad.size.height },
    });
  }

  get lastBanner(): FakeBannerAd | undefined {
    return this.banners.at(-1);
  }

  get lastFullScreenRequest(): FakeFullScreenRequest | undefined {
    return this.fullScreenRequests.at(-1);
  }

  /** @internal Used by the fake ads to settle a load as `outcome` says. */
  settleLater(fill: () => void, fail: () => void): void {
    if (this.outcome === 'manual') return;
    const settle = this.outcome === 'fill' ? fill : fail;
    if (this.latencyMs > 0) setTimeout(settle, this.latencyMs);
    else queueMicrotask(settle);
  }

  private addFullScreen(request: FakeFullScreenRequest): void {
    this.fullScreenRequests.push(request);
    this.settleLater(() => {
      request.completeLoad();
    }, () => {
      request.failLoad(new Error('No fill'));
    });
  }
}
