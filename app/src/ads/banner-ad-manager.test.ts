/*
 * Checks the life of one banner against the fake ad service: creation and load in `initialize`,
 * then either views of the loaded ad or its release after a failure. The test decides when a load
 * ends by calling `completeLoad` or `failLoad` on the last banner made, which makes the state
 * before, during and after the load observable without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { adTestEnvironment } from '@/test-support/ad-test-environment';
import { BannerAdManager } from './banner-ad-manager';

const size = { width: 392, height: 50 };

describe('BannerAdManager', () => {
  it('reading banner before initialize is an error', () => {
    const { environment } = adTestEnvironment();
    // The getter throws instead of giving undefined, unlike `getBannerWidget`, which may be asked
    // at any time.
    expect(() => new BannerAdManager(environment, 'unit', size).banner).toThrow(/before initialize/);
  });

  it('requests the banner at its size with non-personalised ads false', () => {
    const { environment, service: ads } = adTestEnvironment();
    const manager = new BannerAdManager(environment, 'footer-unit', size);
    manager.initialize(() => undefined);
    const banner = ads.lastBanner;
    // A `loadCount` of 1 shows that `initialize` starts the load itself, so the caller must not
    // load again.
    expect(banner).toMatchObject({ adUnitId: 'footer-unit', size, request: { nonPersonalizedAds: false }, loadCount: 1 });
    expect(manager.banner).toBe(banner);
  });

  it('gives no view before the load completes', () => {
    const { environment } = adTestEnvironment();
    const manager = new BannerAdManager(environment, 'unit', size);
    expect(manager.getBannerWidget()).toBeUndefined();
    manager.initialize(() => undefined);
    expect(manager.isLoaded).toBe(false);
    expect(manager.getBannerWidget()).toBeUndefined();
  });

  it('on load calls back once, and the refresh already sees it loaded; every view shows the same ad', () => {
    const { environment, service: ads } = adTestEnvironment();
    const manager = new BannerAdManager(environment, 'unit', size);
    const seenByRefresh: boolean[] = [];
    // Records what a screen would get if it rendered inside the callback. Were `isLoaded` set
    // after `onLoaded`, this would record false and the banner would stay hidden until some later
    // refresh.
    const onLoaded = vi.fn(() => {
      seenByRefresh.push(manager.getBannerWidget() !== undefined);
    });
    manager.initialize(onLoaded);
    ads.lastBanner?.completeLoad();

    expect(onLoaded).toHaveBeenCalledTimes(1);
    expect(seenByRefresh).toEqual([true]);
    expect(manager.isLoaded).toBe(true);
    const first = manager.getBannerWidget();
    const second = manager.getBannerWidget();
    expect(first).toBeDefined();
    expect(second).not.toBe(first);
    // One view was made inside the callback and two after it. All three belong to the same ad, so
    // the set of their ads has a single member.
    expect(ads.bannerViews).toHaveLength(3);
    expect(new Set(ads.bannerViews)).toEqual(new Set([manager.banner]));
  });

  it('after a failed load releases the ad, never calls back and gives no view for good', () => {
    const diagnostics: string[] = [];
    const { environment, service: ads } = adTestEnvironment('android', (text) => diagnostics.push(text));
    const manager = new BannerAdManager(environment, 'unit', size);
    const onLoaded = vi.fn();
    manager.initialize(onLoaded);
    // The failure listener disposes the ad and reports the error, but `isLoaded` stays false; that
    // flag alone keeps `getBannerWidget` from making a view of the released ad.
    ads.lastBanner?.failLoad(new Error('no fill'));
    // A released ad sends nothing more.
    ads.lastBanner?.completeLoad();

    expect(ads.lastBanner?.disposed).toBe(true);
    expect(onLoaded).not.toHaveBeenCalled();
    expect(manager.isLoaded).toBe(false);
    expect(manager.getBannerWidget()).toBeUndefined();
    expect(diagnostics).toEqual(['Ad failed to load: Error: no fill']);
  });
});
