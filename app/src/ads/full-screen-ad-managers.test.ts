/*
 * Runs the same checks on the interstitial and the app-open manager, since both pass their
 * requests to the ad service with the callback from `showOnLoad`. A test calls `showAd`, then ends
 * the load or the showing through the fake request and looks at the ad and the environment's
 * flags. The app-open rule is not involved here, so any change of a flag comes from the load
 * callback.
 */
import { describe, expect, it } from 'vitest';
import { ORIENTATION_PORTRAIT } from '@/platform/ads/ad-service';
import { AppOpenAdManager } from './app-open-ad-manager';
import type { AdEnvironment } from './ad-environment';
import { adTestEnvironment } from '@/test-support/ad-test-environment';
import { InterstitialAdManager } from './interstitial-ad-manager';

/**
 * Everything that differs between the two managers is in this table; `orientation` is undefined
 * for the interstitial because it passes no such option.
 */
const managers = [
  { kind: 'interstitial', make: (ads: AdEnvironment, unit: string) => new InterstitialAdManager(ads, unit), orientation: undefined },
  { kind: 'appOpen', make: (ads: AdEnvironment, unit: string) => new AppOpenAdManager(ads, unit), orientation: ORIENTATION_PORTRAIT },
] as const;

describe.each(managers)('$kind manager', ({ kind, make, orientation }) => {
  it('requests with no option (app-open also portrait) and shows the ad as soon as it loads', () => {
    const { environment, service: ads } = adTestEnvironment();
    make(environment, 'unit-1').showAd();
    const request = ads.lastFullScreenRequest;
    expect(request).toMatchObject({ kind, adUnitId: 'unit-1', request: {}, orientation });
    // Requesting alone leaves the flag unset. For app-open ads it is the rule that sets it at
    // request time, not the manager.
    expect(environment.fullScreenAdFlags.fullScreenAdShown).toBe(false);

    const ad = request?.completeLoad();
    expect(ad?.showCount).toBe(1);
    expect(environment.fullScreenAdFlags.fullScreenAdShown).toBe(true);
    // The ad must stay alive while it is on screen; it is released only once it closes or fails to
    // show.
    expect(ad?.disposed).toBe(false);
  });

  it.each([
    { how: 'dismissed', end: (ad: { dismiss: () => void }) => { ad.dismiss(); } },
    { how: 'failed to show', end: (ad: { failToShow: (e: Error) => void }) => { ad.failToShow(new Error('x')); } },
  ])('releases the ad when $how and leaves the flag set', ({ end }) => {
    const { environment, service: ads } = adTestEnvironment();
    make(environment, 'unit').showAd();
    const ad = ads.lastFullScreenRequest?.completeLoad();
    if (ad === undefined) throw new Error('no ad');
    end(ad);
    expect(ad.disposed).toBe(true);
    // The flag has to outlive the ad, because the resume that follows the closing reads it to skip
    // an app-open ad.
    expect(environment.fullScreenAdFlags.fullScreenAdShown).toBe(true);
  });

  it('a failed load shows nothing, leaves the flags and reports only to the diagnostics', () => {
    const diagnostics: string[] = [];
    const { environment, service: ads } = adTestEnvironment('ios', (text) => diagnostics.push(text));
    make(environment, 'unit').showAd();
    ads.lastFullScreenRequest?.failLoad(new Error('no fill'));
    expect(ads.lastFullScreenRequest?.ad).toBeUndefined();
    // An ad that never arrived covers nothing, so the callback gives the next resume no reason to
    // skip.
    expect(environment.fullScreenAdFlags).toEqual({ fullScreenAdShown: false, firstResumePending: true });
    expect(diagnostics).toEqual(['InterstitialAd failed to load: Error: no fill']);
  });

  it('every showAd loads anew, and two loads in flight are each shown when they arrive, however late', () => {
    const { environment, service: ads } = adTestEnvironment();
    const manager = make(environment, 'unit');
    manager.showAd();
    manager.showAd();
    const [first, second] = ads.fullScreenRequests;
    // The second load ends before the first. Each request carries its own callback, so neither
    // replaces nor cancels the other.
    const late = second?.completeLoad();
    const early = first?.completeLoad();
    expect([early?.showCount, late?.showCount]).toEqual([1, 1]);
  });
});
