import { adEnvironment } from './ad-environment';
import { showOnLoad } from './full-screen-ad';

/** Loads an interstitial of one placement and shows it as soon as it has loaded, wherever the user is. */
export class InterstitialAdManager {
  constructor(readonly adUnitId: string) {}

  showAd(): void {
    adEnvironment().service.loadInterstitial(this.adUnitId, {}, showOnLoad());
  }
}
