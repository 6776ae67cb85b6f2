/** The mobile ads service (Google Mobile Ads natively, marked test ads locally). */
import type { ReactElement } from 'react';

export interface BannerSize {
  readonly width: number;
  readonly height: number;
}

export interface AdRequest {
  /** Left undefined unless a caller sets it; banners send false. */
  readonly nonPersonalizedAds?: boolean;
}

/** The service's orientation code for portrait. */
export const ORIENTATION_PORTRAIT = 1;

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: BannerSize;
  /** Starts loading; exactly one listener event follows, unless the ad is disposed first. */
  load(): void;
  /** Releases the ad; no further events. */
  dispose(): void;
}

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: unknown): void;
}

export interface FullScreenContentCallback {
  onAdDismissedFullScreenContent(ad: FullScreenAd): void;
  onAdFailedToShowFullScreenContent(ad: FullScreenAd, error: unknown): void;
}

export interface FullScreenAd {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  /** Covers the app until the user closes it. */
  show(): void;
  dispose(): void;
}

export interface FullScreenAdLoadCallback {
  onAdLoaded(ad: FullScreenAd): void;
  /** The service has already released the ad. */
  onAdFailedToLoad(error: unknown): void;
}

/** Told how much of the bottom of the page an ad drawn over it (the native banner) takes, 0 for none. */
export interface BottomInsetSink {
  set(height: number): void;
}

export interface AdService {
  /** Starts the service; the result is never looked at. */
  initialize(): Promise<unknown>;
  createBanner(options: {
    adUnitId: string;
    size: BannerSize;
    request: AdRequest;
    listener: BannerAdListener;
  }): BannerAd;
  loadInterstitial(adUnitId: string, request: AdRequest, callback: FullScreenAdLoadCallback): void;
  loadAppOpen(adUnitId: string, request: AdRequest, orientation: number, callback: FullScreenAdLoadCallback): void;
  /** A new view that shows a loaded banner at its size. */
  bannerView(ad: BannerAd): ReactElement;
}
