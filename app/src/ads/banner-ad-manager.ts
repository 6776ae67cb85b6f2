import type { ReactElement } from 'react';
import type { BannerAd, BannerSize } from '@/platform/ads/ad-service';
import type { AdEnvironment } from './ad-environment';

/** One banner of one placement: loads it once and hands out views of it after it has loaded. */
export class BannerAdManager {
  isLoaded = false;
  private ad: BannerAd | undefined;

  constructor(private readonly ads: AdEnvironment, readonly adUnitId: string, readonly size: BannerSize) {}

  /** The ad made by the last `initialize`. */
  get banner(): BannerAd {
    if (this.ad === undefined) throw new Error('BannerAdManager.banner was read before initialize');
    return this.ad;
  }

  /** Makes the banner and starts loading it; `onLoaded` is called once it has loaded. */
  initialize(onLoaded: () => void): void {
    const ad = this.ads.service.createBanner({
      adUnitId: this.adUnitId,
      size: this.size,
      request: { nonPersonalizedAds: false },
      listener: {
        onAdLoaded: () => {
          // The callback only asks the owner to refresh; marking the banner loaded first means the
          // refreshed view shows it even when the refresh runs synchronously.
          this.isLoaded = true;
          onLoaded();
        },
        onAdFailedToLoad: (failed, error) => {
          failed.dispose();
          this.ads.reportDiagnostic(`Ad failed to load: ${String(error)}`);
        },
      },
    });
    this.ad = ad;
    ad.load();
  }

  /** A new view of the loaded banner, or undefined while it has not loaded (or failed). */
  getBannerWidget(): ReactElement | undefined {
    if (!this.isLoaded) return undefined;
    return this.ads.service.bannerView(this.banner);
  }
}
