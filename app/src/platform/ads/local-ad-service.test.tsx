/*
 * Drives the local ad service on fake timers, so a load answers exactly when a test advances the
 * clock. Banners are judged by the listener events they send and by the view they draw.
 * Full-screen ads are loaded first, then given a content callback, then shown, and followed to
 * their end: the close button, the back action or disposal. Showing and closing run inside `act`,
 * so React has applied its updates before the page is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayStack } from '@/shared/ui/overlay-stack';
import type { HistoryPort } from '@/shared/ui/overlay-stack';
import type { BannerAdListener, FullScreenAd } from './ad-service';
import { createLocalAdService, defaultLocalAdOptions, readLocalAdOptions } from './local-ad-service';

/**
 * Ad unit ids mapped to the names printed on the ads; the label assertions below expect these
 * names, not the ids.
 */
const names = new Map([['footer-unit', 'footer'], ['fs-unit', 'smsInterstitial']]);

/**
 * Returns the listener together with the array it fills, so a test can compare the events and
 * their order after moving the clock.
 */
function bannerEvents() {
  const events: string[] = [];
  const listener: BannerAdListener = {
    onAdLoaded: () => events.push('loaded'),
    onAdFailedToLoad: () => events.push('failed'),
  };
  return { events, listener };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Empties the page so that a dialog or button left by one test cannot be found by the next one's
  // `screen` queries.
  document.body.innerHTML = '';
});

describe('readLocalAdOptions', () => {
  // Each option falls back on its own: `ads=none` without a latency keeps 150 ms. A latency of 0
  // is valid and kept, while -5 is finite but negative and `abc` parses to NaN, so both give 150.
  it.each([
    ['', defaultLocalAdOptions],
    ['?ads=fail&adLatencyMs=0', { fill: 'fail', latencyMs: 0 }],
    ['?ads=none', { fill: 'none', latencyMs: 150 }],
    ['?ads=everything&adLatencyMs=-5', defaultLocalAdOptions],
    ['?adLatencyMs=abc', defaultLocalAdOptions],
  ])('%j', (search, expected) => {
    expect(readLocalAdOptions(search)).toEqual(expected);
  });
});

describe('local test banners', () => {
  it.each([
    ['fill', ['loaded']],
    ['fail', ['failed']],
    ['none', []],
  ] as const)('with ads=%s a load answers %j after the latency', (fill, expected) => {
    const service = createLocalAdService({ fill, latencyMs: 300 }, names);
    const { events, listener } = bannerEvents();
    service.createBanner({ adUnitId: 'footer-unit', size: { width: 392, height: 50 }, request: {}, listener }).load();
    // Stopping at 299 of 300 ms shows that nothing is sent early; the one remaining millisecond
    // then fires the timer. With `none` no timer is ever set, so the list stays empty.
    vi.advanceTimersByTime(299);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(expected);
  });

  it('a disposed banner sends nothing', () => {
    const service = createLocalAdService({ fill: 'fill', latencyMs: 10 }, names);
    const { events, listener } = bannerEvents();
    const ad = service.createBanner({ adUnitId: 'footer-unit', size: { width: 300, height: 250 }, request: {}, listener });
    ad.load();
    ad.dispose();
    // Disposing does not cancel the timer. It still fires at 10 ms, and the banner's own disposed
    // flag keeps the listener from being called.
    vi.advanceTimersByTime(10);
    expect(events).toEqual([]);
  });

  it('draws a marked test banner with placement and size, at exactly that size', () => {
    const service = createLocalAdService(defaultLocalAdOptions, names);
    // The ad is never loaded: the view needs just its unit id and size, and the listener is there
    // to complete the options.
    const ad = service.createBanner({ adUnitId: 'footer-unit', size: { width: 392, height: 50 }, request: {}, ...bannerEvents() });
    render(service.bannerView(ad));
    const banner = screen.getByTestId('test-banner');
    // The heading and the label are separate elements, so `textContent` joins "Test ad" and
    // "footer · 392×50" with no space between.
    expect(banner.textContent).toBe('Test adfooter · 392×50');
    expect(banner.style.width).toBe('392px');
    expect(banner.style.height).toBe('50px');
    expect(banner.style.border).toContain('dashed');
  });
});

describe('local full-screen test ads', () => {
  // Loads one full-screen ad and returns it synchronously by advancing the clock by the whole 5 ms
  // latency. Without `overlays` the ad takes no place in the back action.
  function loadOne(kind: 'interstitial' | 'appOpen', overlays?: OverlayStack): FullScreenAd {
    const service = createLocalAdService({ fill: 'fill', latencyMs: 5 }, names, overlays);
    let loaded: FullScreenAd | undefined;
    const callback = {
      onAdLoaded: (ad: FullScreenAd) => {
        loaded = ad;
      },
      onAdFailedToLoad: () => undefined,
    };
    if (kind === 'interstitial') service.loadInterstitial('fs-unit', {}, callback);
    else service.loadAppOpen('fs-unit', { orientation: 1 }, callback);
    vi.advanceTimersByTime(5);
    if (loaded === undefined) throw new Error('not loaded');
    return loaded;
  }

  it.each([
    ['interstitial', 'Test interstitial'],
    ['appOpen', 'Test app-open ad'],
  ] as const)('%s covers the app until closed, then reports dismissed', (kind, title) => {
    const ad = loadOne(kind);
    const ends: string[] = [];
    // The callback can be set after loading because the ad reads it at the moment it reports, not
    // when it is created.
    ad.fullScreenContentCallback = {
      onAdDismissedFullScreenContent: () => ends.push('dismissed'),
      onAdFailedToShowFullScreenContent: () => ends.push('failed to show'),
    };
    act(() => {
      ad.show();
    });
    expect(screen.getByRole('dialog', { name: title }).textContent).toContain('smsInterstitial');
    act(() => {
      screen.getByRole('button', { name: 'Close ad' }).click();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(ends).toEqual(['dismissed']);
  });

  it('a second show of the same ad fails to show', () => {
    const ad = loadOne('interstitial');
    const ends: string[] = [];
    ad.fullScreenContentCallback = {
      onAdDismissedFullScreenContent: () => ends.push('dismissed'),
      onAdFailedToShowFullScreenContent: () => ends.push('failed to show'),
    };
    // The first call moves the ad from ready to showing, so the second finds it used and reports a
    // failure while the first dialog stays up.
    act(() => {
      ad.show();
      ad.show();
    });
    expect(ends).toEqual(['failed to show']);
    // Disposing takes the dialog down without a dismissed report, which belongs to a close by the
    // user.
    act(() => {
      ad.dispose();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  function recordEnds(ad: FullScreenAd): string[] {
    const ends: string[] = [];
    ad.fullScreenContentCallback = {
      onAdDismissedFullScreenContent: () => ends.push('dismissed'),
      onAdFailedToShowFullScreenContent: () => ends.push('failed to show'),
    };
    return ends;
  }

  it('takes the focus, keeps it until it closes, and then gives it back', () => {
    render(<button type="button">under the ad</button>);
    const under = screen.getByRole('button', { name: 'under the ad' });
    // The ad notes the focused element when `show` is called, so this button must have the focus
    // before then.
    under.focus();
    const ad = loadOne('interstitial');
    recordEnds(ad);
    act(() => {
      ad.show();
    });
    const close = screen.getByRole('button', { name: 'Close ad' });
    expect(document.activeElement).toBe(close);

    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(close);
    // Focusing something outside the dialog raises `focusin` on the document, and the ad's
    // listener there moves the focus back to its close control.
    act(() => {
      under.focus();
    });
    expect(document.activeElement).toBe(close);

    act(() => {
      close.click();
      // The focus is handed back from a timer, which on the fake clock runs only when told to.
      vi.runAllTimers();
    });
    expect(document.activeElement).toBe(under);
  });

  it('is the first thing the back action closes, and closing it by hand gives its history entry back', async () => {
    // Holds the listener the stack registers through `onBack`; calling it plays the part of the
    // user going back.
    let userBack: () => void = () => undefined;
    const steps: string[] = [];
    const history: HistoryPort = {
      pushEntry: () => steps.push('push'),
      goBack: () => {
        steps.push('back');
        // A step back is reported to the listener on a later microtask, not within `goBack`
        // itself, hence the awaited promise inside `act` further down.
        queueMicrotask(userBack);
      },
      onBack: (listener) => {
        userBack = listener;
        return () => undefined;
      },
    };
    const overlays = new OverlayStack(history);
    // Puts a page under the ads, so the test can tell that a back action closes the ad and leaves
    // the page open.
    void overlays.push(() => null);

    const first = loadOne('appOpen', overlays);
    const firstEnds = recordEnds(first);
    act(() => {
      first.show();
    });
    expect(overlays.entries.map((entry) => entry.kind)).toEqual(['page', 'platform']);
    await act(async () => {
      userBack();
      await Promise.resolve();
    });
    // On this path the ad drops its release function before dismissing, so the history entry that
    // the back action already used is not given back a second time.
    expect(firstEnds).toEqual(['dismissed']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(overlays.entries.map((entry) => entry.kind)).toEqual(['page']);

    const second = loadOne('interstitial', overlays);
    const secondEnds = recordEnds(second);
    act(() => {
      second.show();
    });
    await act(async () => {
      screen.getByRole('button', { name: 'Close ad' }).click();
      await Promise.resolve();
    });
    expect(secondEnds).toEqual(['dismissed']);
    expect(overlays.entries.map((entry) => entry.kind)).toEqual(['page']);
    // One push each for the page, the first ad and the second ad. The single `back` comes from the
    // second ad, closed by its button; the first was closed by the back action itself and adds
    // none.
    expect(steps).toEqual(['push', 'push', 'push', 'back']);
  });
});
