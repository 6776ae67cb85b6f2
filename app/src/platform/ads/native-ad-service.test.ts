/*
 * Tests the native ad service against a fake plugin bridge, with no device or SDK involved. The
 * fake records the loads and shows it is asked for and leaves their promises pending, so each test
 * decides when and how they settle, and it sends plugin events by name. Banner outcomes arrive
 * through those events, while full-screen loads settle through promises and full-screen ads end
 * through either an event or a rejected show. Tests call `flush` before checking results that
 * arrive through promises.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AdRequest, BannerAdListener, FullScreenAd } from './ad-service';
import type { AdMobBridge } from './admob-bridge';
import { createNativeAdService } from './native-ad-service';

/**
 * A promise with its settling functions on the outside, so a test can keep a plugin call pending
 * and end it at a chosen point.
 */
interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

function deferred(): Deferred {
  // The no-op values satisfy the compiler. The promise runs its executor synchronously, so both
  // variables hold the real functions by the time they are returned.
  let resolve: () => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A stand-in for the AdMob plugin: records calls, lets the test send its events and settle its loads. */
function fakeBridge() {
  const listeners = new Map<string, ((payload?: unknown) => void)[]>();
  // Listeners of the bridge take different payloads: nothing, an error or a size. A parameter of
  // type `never` accepts them all, and the cast below lets `emit` call them with whatever the test
  // supplies.
  const on = (name: string) => (listener: (payload: never) => void) => {
    listeners.set(name, [...(listeners.get(name) ?? []), listener as (payload?: unknown) => void]);
  };
  // Calls are kept in order, each with its own unsettled result, so `loads[1]` can be rejected
  // while `loads[0]` succeeds.
  const loads: { kind: string; adUnitId: string; request: AdRequest; result: Deferred }[] = [];
  const load = (kind: string) => (adUnitId: string, request: AdRequest) => {
    const result = deferred();
    loads.push({ kind, adUnitId, request, result });
    return result.promise;
  };
  const shows: { kind: string; adUnitId: string; result: Deferred }[] = [];
  const show = (kind: string) => (adUnitId: string) => {
    const result = deferred();
    shows.push({ kind, adUnitId, result });
    return result.promise;
  };
  // Resolves at once, because the promise does not tell the banner's outcome; that comes from
  // `bannerLoaded` or `bannerFailed`. The mock records every argument it receives, so the request
  // can be checked although the signature names just the unit id.
  const showBottomBanner = vi.fn((_adUnitId: string) => Promise.resolve());
  const bridge: AdMobBridge = {
    initialize: () => Promise.resolve(),
    showBottomBanner,
    prepareInterstitial: load('interstitial'),
    showInterstitial: show('interstitial'),
    loadAppOpen: load('appOpen'),
    showAppOpen: show('appOpen'),
    onBannerLoaded: on('bannerLoaded'),
    onBannerFailedToLoad: on('bannerFailed'),
    onBannerSizeChanged: on('bannerSizeChanged'),
    onInterstitialDismissed: on('interstitialDismissed'),
    onInterstitialFailedToShow: on('interstitialFailedToShow'),
    onAppOpenDismissed: on('appOpenDismissed'),
    onAppOpenFailedToShow: on('appOpenFailedToShow'),
  };
  // Calls the listeners synchronously in the order they registered; a name without listeners does
  // nothing.
  const emit = (name: string, payload?: unknown) => {
    for (const listener of listeners.get(name) ?? []) listener(payload);
  };
  return { bridge, emit, loads, shows, showBottomBanner };
}

function recordingListener() {
  const events: string[] = [];
  const listener: BannerAdListener = {
    onAdLoaded: () => events.push('loaded'),
    // The error's text is kept too, so a test can tell the plugin's own error was passed on: the
    // string 'no fill' becomes 'failed: no fill'.
    onAdFailedToLoad: (_ad, error) => events.push(`failed: ${String(error)}`),
  };
  return { events, listener };
}

/**
 * A zero timeout runs after the microtasks already queued and those they queue in turn, so chained
 * promise handlers have finished when it resolves. It relies on real timers.
 */
const flush = () => new Promise<void>((resolve) => {
  setTimeout(resolve, 0);
});
const size = { width: 392, height: 50 };

describe('native ad service banners', () => {
  it('shows the footer as the plugin bottom banner; later footers reuse it', async () => {
    const { bridge, emit, showBottomBanner } = fakeBridge();
    const service = createNativeAdService(bridge, 'footer-unit');
    const first = recordingListener();
    const second = recordingListener();
    service.createBanner({ adUnitId: 'footer-unit', size, request: { nonPersonalizedAds: false }, ...first }).load();
    service.createBanner({ adUnitId: 'footer-unit', size, request: { nonPersonalizedAds: false }, ...second }).load();
    // The second footer loads while the first is still waiting, and it joins that wait without a
    // second plugin call.
    expect(showBottomBanner).toHaveBeenCalledTimes(1);
    expect(showBottomBanner).toHaveBeenCalledWith('footer-unit', { nonPersonalizedAds: false });

    // One event answers both waiting footers. The third footer loads after it, so no further event
    // will come and it has to be answered from the banner already showing.
    emit('bannerLoaded');
    const third = recordingListener();
    service.createBanner({ adUnitId: 'footer-unit', size, request: {}, ...third }).load();
    await flush();
    expect([first.events, second.events, third.events]).toEqual([['loaded'], ['loaded'], ['loaded']]);
    expect(showBottomBanner).toHaveBeenCalledTimes(1);
  });

  it('a failed bottom banner fails its waiters, and the next footer asks again', async () => {
    const { bridge, emit, showBottomBanner } = fakeBridge();
    const service = createNativeAdService(bridge, 'footer-unit');
    const first = recordingListener();
    service.createBanner({ adUnitId: 'footer-unit', size, request: {}, ...first }).load();
    emit('bannerFailed', 'no fill');
    // With the failure reported, the banner counts as not showing, so this footer leads to a
    // second plugin call, where one after a success would reuse the banner.
    service.createBanner({ adUnitId: 'footer-unit', size, request: {}, ...recordingListener() }).load();
    await flush();
    expect(first.events).toEqual(['failed: no fill']);
    expect(showBottomBanner).toHaveBeenCalledTimes(2);
  });

  it('tells the page how much of its bottom the banner covers while it shows', () => {
    const { bridge, emit } = fakeBridge();
    const insets: number[] = [];
    const service = createNativeAdService(bridge, 'footer-unit', { set: (height) => insets.push(height) });
    const load = () => {
      service.createBanner({ adUnitId: 'footer-unit', size, request: {}, ...recordingListener() }).load();
    };
    load();
    emit('bannerFailed', 'no fill');
    load();
    emit('bannerLoaded');
    emit('bannerSizeChanged', { width: 320, height: 56 });
    // The values follow the three events: 0 for the failure, 50 once the banner has loaded, and 56
    // from the size event. `bannerLoaded` carries no size, so the 50 cannot come from its payload.
    expect(insets).toEqual([0, 50, 56]);
  });

  it('header placements fail at once without touching the plugin', async () => {
    const { bridge, showBottomBanner } = fakeBridge();
    const service = createNativeAdService(bridge, 'footer-unit');
    const header = recordingListener();
    // This unit id differs from the footer id given to the service, and the bridge can overlay a
    // banner at the bottom of the screen but nowhere else.
    service.createBanner({ adUnitId: 'header-unit', size: { width: 300, height: 250 }, request: {}, ...header }).load();
    await flush();
    expect(header.events).toHaveLength(1);
    // Checks that the failure carries some error, without fixing its wording.
    expect(header.events[0]).toMatch(/^failed: /);
    expect(showBottomBanner).not.toHaveBeenCalled();
  });
});

describe('native ad service full-screen ads', () => {
  // Both kinds go through the same steps and differ in the load method, the request and the event
  // names, so the table supplies the names the fake bridge uses.
  it.each([
    { kind: 'interstitial', dismissed: 'interstitialDismissed', failedToShow: 'interstitialFailedToShow' },
    { kind: 'appOpen', dismissed: 'appOpenDismissed', failedToShow: 'appOpenFailedToShow' },
  ] as const)('$kind: loads, shows by unit id, and routes the plugin events to the showing ad once', async (names) => {
    const { bridge, emit, loads, shows } = fakeBridge();
    const service = createNativeAdService(bridge, 'footer-unit');
    const loaded: FullScreenAd[] = [];
    const failures: unknown[] = [];
    const callback = {
      onAdLoaded: (ad: FullScreenAd) => loaded.push(ad),
      onAdFailedToLoad: (error: unknown) => failures.push(error),
    };
    if (names.kind === 'interstitial') service.loadInterstitial('fs-unit', {}, callback);
    else service.loadAppOpen('fs-unit', { orientation: 1 }, callback);
    // The request goes on to the plugin, which reads its options.
    expect(loads).toEqual([expect.objectContaining({
      kind: names.kind,
      adUnitId: 'fs-unit',
      request: names.kind === 'interstitial' ? {} : { orientation: 1 },
    })]);
    loads[0]?.result.resolve();
    // The ad is handed over from a promise handler, so it is not in `loaded` until the queue has
    // run.
    await flush();

    const ad = loaded[0];
    if (ad === undefined) throw new Error('not loaded');
    const ends: string[] = [];
    ad.fullScreenContentCallback = {
      onAdDismissedFullScreenContent: () => ends.push('dismissed'),
      onAdFailedToShowFullScreenContent: () => ends.push('failed to show'),
    };
    // The show promise is left pending for the whole test, so the end reported below can come from
    // the plugin event alone.
    ad.show();
    expect(shows).toMatchObject([{ kind: names.kind, adUnitId: 'fs-unit' }]);
    // Dismissed events name no ad, so the service must know which one is showing. The first event
    // ends that ad; the repeat and the late failure find nothing to report to, leaving a single
    // 'dismissed'.
    emit(names.dismissed);
    emit(names.dismissed);
    emit(names.failedToShow, 'late');
    expect(ends).toEqual(['dismissed']);
    expect(failures).toEqual([]);
  });

  it('a rejected show reports failed to show; a rejected load reports failed to load', async () => {
    const { bridge, loads, shows } = fakeBridge();
    const service = createNativeAdService(bridge, 'footer-unit');
    const events: string[] = [];
    service.loadInterstitial('a', {}, {
      onAdLoaded: (ad) => {
        ad.fullScreenContentCallback = {
          onAdDismissedFullScreenContent: () => events.push('dismissed'),
          onAdFailedToShowFullScreenContent: () => events.push('failed to show'),
        };
        // Showing from within the load callback works because the content callback is set just
        // before, ready for a failure.
        ad.show();
      },
      onAdFailedToLoad: () => events.push('failed to load'),
    });
    service.loadInterstitial('b', {}, {
      onAdLoaded: () => events.push('b loaded'),
      onAdFailedToLoad: () => events.push('failed to load'),
    });
    loads[0]?.result.resolve();
    loads[1]?.result.reject(new Error('no fill'));
    await flush();
    // The show exists only after the flush above has delivered ad `a`, so it cannot be rejected
    // any sooner.
    shows[0]?.result.reject(new Error('not ready'));
    await flush();
    // The failed load of `b` comes first because the show of `a` is rejected after the first
    // flush. Neither 'b loaded' nor 'dismissed' may appear.
    expect(events).toEqual(['failed to load', 'failed to show']);
  });
});
