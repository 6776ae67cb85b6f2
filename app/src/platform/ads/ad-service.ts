/** The mobile ads service (Google Mobile Ads natively, marked test ads locally). */
import type { ReactElement } from 'react';

export interface BannerSize {
  readonly width: number;
  readonly height: number;
}

/** An ad request's options; each is left unset unless a caller sets it. */
export interface AdRequest {
  /** Banners send false. */
  readonly nonPersonalizedAds?: boolean;
  /** The service's orientation code; app-open requests give portrait. */
  readonly orientation?: number;
}

/** The service's orientation code for portrait. */
export const ORIENTATION_PORTRAIT = 1;

export type FullScreenKind = 'interstitial' | 'appOpen';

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

export interface BannerOptions {
  readonly adUnitId: string;
  readonly size: BannerSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

export interface AdService {
  /** Starts the service; the result is never looked at. */
  initialize(): Promise<unknown>;
  createBanner(options: BannerOptions): BannerAd;
  loadInterstitial(adUnitId: string, request: AdRequest, callback: FullScreenAdLoadCallback): void;
  loadAppOpen(adUnitId: string, request: AdRequest, callback: FullScreenAdLoadCallback): void;
  /** A new view that shows a loaded banner at its size. */
  bannerView(ad: BannerAd): ReactElement;
}

/** A service that loads both kinds of full-screen ad the same way, told apart by their kind. */
export abstract class FullScreenByKindAdService implements AdService {
  abstract initialize(): Promise<unknown>;
  abstract createBanner(options: BannerOptions): BannerAd;
  abstract bannerView(ad: BannerAd): ReactElement;
  protected abstract loadFullScreen(
    kind: FullScreenKind,
    adUnitId: string,
    request: AdRequest,
    callback: FullScreenAdLoadCallback,
  ): void;

  loadInterstitial(adUnitId: string, request: AdRequest, callback: FullScreenAdLoadCallback): void {
    this.loadFullScreen('interstitial', adUnitId, request, callback);
  }

  loadAppOpen(adUnitId: string, request: AdRequest, callback: FullScreenAdLoadCallback): void {
    this.loadFullScreen('appOpen', adUnitId, request, callback);
  }
}
