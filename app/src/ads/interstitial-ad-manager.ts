import type { AdEnvironment } from './ad-environment';
import { showOnLoad } from './full-screen-ad';

/** Loads an interstitial of one placement and shows it as soon as it has loaded, wherever the user is. */
export class InterstitialAdManager {
  constructor(private readonly ads: AdEnvironment, readonly adUnitId: string) {}

  showAd(): void {
    this.ads.service.loadInterstitial(this.adUnitId, {}, showOnLoad(this.ads));
  }
}
