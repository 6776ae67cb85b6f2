/*
 * Connects an ad load to the state the app-open rule reads: an arriving ad sets
 * `fullScreenAdShown`, while a failed load only reports a diagnostic.
 */
import type { FullScreenAd, FullScreenAdLoadCallback } from '@/platform/ads/ad-service';
import type { AdEnvironment } from './ad-environment';

/** The load callback shared by both full-screen managers: show on arrival, release when closed. */
export function showOnLoad(ads: AdEnvironment): FullScreenAdLoadCallback {
  return {
    onAdLoaded: (ad: FullScreenAd) => {
      // Attached before `show`, so that the ad is released however its showing ends.
      ad.fullScreenContentCallback = {
        onAdDismissedFullScreenContent: (closed) => {
          closed.dispose();
        },
        onAdFailedToShowFullScreenContent: (failed) => {
          failed.dispose();
        },
      };
      ads.fullScreenAdFlags.fullScreenAdShown = true;
      ad.show();
    },
    onAdFailedToLoad: (error) => {
      ads.reportDiagnostic(`InterstitialAd failed to load: ${String(error)}`);
    },
  };
}
