import { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { AppOpenAdPluginEvents, InterstitialAdPluginEvents } from '@capacitor-community/admob';
import type { AdRequest } from './ad-service';

/** The plugin's option for a request: `npa` only when the request sets it. */
function requestOptions(request: AdRequest): { npa?: boolean } {
  return request.nonPersonalizedAds === undefined ? {} : { npa: request.nonPersonalizedAds };
}

/** The calls of the AdMob plugin the native ad service makes, in a shape tests can stand in for. */
export interface AdMobBridge {
  initialize(): Promise<void>;
  /** Overlays one banner at the bottom of the screen; its outcome arrives through the banner events. */
  showBottomBanner(adUnitId: string, request: AdRequest): Promise<void>;
  /** Resolves when the interstitial has loaded; rejects when loading fails. */
  prepareInterstitial(adUnitId: string, request: AdRequest): Promise<void>;
  showInterstitial(adUnitId: string): Promise<void>;
  /** The plugin takes no orientation: the SDK shows the ad in the orientation the app is in. */
  loadAppOpen(adUnitId: string, request: AdRequest): Promise<void>;
  showAppOpen(adUnitId: string): Promise<void>;
  onBannerLoaded(listener: () => void): void;
  onBannerFailedToLoad(listener: (error: unknown) => void): void;
  /** The banner's size on screen, in logical units, whenever it changes. */
  onBannerSizeChanged(listener: (size: { readonly width: number; readonly height: number }) => void): void;
  onInterstitialDismissed(listener: () => void): void;
  onInterstitialFailedToShow(listener: (error: unknown) => void): void;
  onAppOpenDismissed(listener: () => void): void;
  onAppOpenFailedToShow(listener: (error: unknown) => void): void;
}

export const capacitorAdMobBridge: AdMobBridge = {
  initialize: () => AdMob.initialize(),
  // The fixed 320 × 50 size matches the 50-unit placeholder the screens reserve under it.
  showBottomBanner: (adId, request) => AdMob.showBanner({
    adId,
    position: BannerAdPosition.BOTTOM_CENTER,
    adSize: BannerAdSize.BANNER,
    ...requestOptions(request),
  }),
  prepareInterstitial: async (adId, request) => {
    await AdMob.prepareInterstitial({ adId, ...requestOptions(request) });
  },
  showInterstitial: (adId) => AdMob.showInterstitial({ adId }),
  loadAppOpen: async (adId, request) => {
    await AdMob.loadAppOpen({ adId, ...requestOptions(request) });
  },
  showAppOpen: (adId) => AdMob.showAppOpen({ adId }),
  onBannerLoaded: (listener) => void AdMob.addListener(BannerAdPluginEvents.Loaded, listener),
  onBannerFailedToLoad: (listener) => void AdMob.addListener(BannerAdPluginEvents.FailedToLoad, listener),
  onBannerSizeChanged: (listener) => void AdMob.addListener(BannerAdPluginEvents.SizeChanged, listener),
  onInterstitialDismissed: (listener) => void AdMob.addListener(InterstitialAdPluginEvents.Dismissed, listener),
  onInterstitialFailedToShow: (listener) => void AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, listener),
  onAppOpenDismissed: (listener) => void AdMob.addListener(AppOpenAdPluginEvents.Closed, listener),
  onAppOpenFailedToShow: (listener) => void AdMob.addListener(AppOpenAdPluginEvents.FailedToShow, listener),
};
