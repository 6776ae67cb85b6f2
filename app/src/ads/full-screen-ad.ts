import type { FullScreenAd, FullScreenAdLoadCallback } from '@/platform/ads/ad-service';
import { reportAdDiagnostic } from './ad-environment';
import { fullScreenAdFlags } from './full-screen-ad-flags';

/** The load callback shared by both full-screen managers: show on arrival, release when closed. */
export function showOnLoad(): FullScreenAdLoadCallback {
  return {
    onAdLoaded: (ad: FullScreenAd) => {
      ad.fullScreenContentCallback = {
        onAdDismissedFullScreenContent: (closed) => {
          closed.dispose();
        },
        onAdFailedToShowFullScreenContent: (failed) => {
          failed.dispose();
        },
      };
      fullScreenAdFlags.fullScreenAdShown = true;
      ad.show();
    },
    onAdFailedToLoad: (error) => {
      reportAdDiagnostic(`InterstitialAd failed to load: ${String(error)}`);
    },
  };
}
