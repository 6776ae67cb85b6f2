import { ORIENTATION_PORTRAIT } from '@/platform/ads/ad-service';
import { adEnvironment } from './ad-environment';
import { showOnLoad } from './full-screen-ad';

/** Loads an app-open ad (portrait) and shows it as soon as it has loaded. */
export class AppOpenAdManager {
  constructor(readonly adUnitId: string) {}

  showAd(): void {
    adEnvironment().service.loadAppOpen(this.adUnitId, {}, ORIENTATION_PORTRAIT, showOnLoad());
  }
}
