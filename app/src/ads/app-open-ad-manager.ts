import { ORIENTATION_PORTRAIT } from '@/platform/ads/ad-service';
import type { AdEnvironment } from './ad-environment';
import { showOnLoad } from './full-screen-ad';

/** Loads an app-open ad (portrait) and shows it as soon as it has loaded. */
export class AppOpenAdManager {
  constructor(private readonly ads: AdEnvironment, readonly adUnitId: string) {}

  showAd(): void {
    this.ads.service.loadAppOpen(this.adUnitId, { orientation: ORIENTATION_PORTRAIT }, showOnLoad(this.ads));
  }
}
