import { createElement } from 'react';
import type { AdService, BannerAd } from './ad-service';

const unavailable = (): Error => new Error('Google Mobile Ads is not available in the browser');

/** Production builds opened in a browser have no ad SDK: every load fails at once and no slot fills. */
export function createUnavailableAdService(): AdService {
  return {
    initialize: () => Promise.resolve({}),
    createBanner({ adUnitId, size, listener }) {
      let disposed = false;
      const ad: BannerAd = {
        adUnitId,
        size,
        load() {
          queueMicrotask(() => {
            if (!disposed) listener.onAdFailedToLoad(ad, unavailable());
          });
        },
        dispose() {
          disposed = true;
        },
      };
      return ad;
    },
    loadInterstitial(_adUnitId, _request, callback) {
      queueMicrotask(() => {
        callback.onAdFailedToLoad(unavailable());
      });
    },
    loadAppOpen(_adUnitId, _request, callback) {
      queueMicrotask(() => {
        callback.onAdFailedToLoad(unavailable());
      });
    },
    bannerView: () => createElement('div'),
  };
}
