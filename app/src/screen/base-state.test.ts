import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import type { AdEnvironment } from '@/ads/ad-environment';
import { adTestEnvironment } from '@/test-support/ad-test-environment';
import { localSettings } from '@/config/deployment';
import type { FakeAdService } from '@/platform/ads/fake-ad-service';
import { FakeClipboard } from '@/platform/clipboard/fake-clipboard';
import { FakeLinkLauncher } from '@/platform/links/fake-link-launcher';
import { APIError } from '@/shared/errors/api-error';
import { OverlayStack } from '@/shared/ui/overlay-stack';
import type { HistoryPort } from '@/shared/ui/overlay-stack';
import { BaseState } from './base-state';
import type { ScreenEnvironment } from './base-state';

/** History whose back steps land only when the test says so, as popstate arrives later in a browser. */
class FakeHistory implements HistoryPort {
  depth = 0;
  private listener: (() => void) | undefined;
  private pendingBacks = 0;

  pushEntry(): void {
    this.depth += 1;
  }

  goBack(): void {
    this.pendingBacks += 1;
  }

  onBack(listener: () => void): () => void {
    this.listener = listener;
    return () => undefined;
  }

  /** Delivers the back steps asked for so far. */
  land(): void {
    for (; this.pendingBacks > 0; this.pendingBacks -= 1) {
      this.depth -= 1;
      this.listener?.();
    }
  }

  /** The user presses back. */
  userBack(): void {
    this.depth -= 1;
    this.listener?.();
  }
}

function setUp(width = 392.7) {
  const history = new FakeHistory();
  const overlays = new OverlayStack(history);
  const snackBars: string[] = [];
  const log: string[] = [];
  let afterFrame: (() => void) | undefined;
  let currentWidth = width;
  const environment: ScreenEnvironment = {
    overlays: {
      showLoader: () => {
        log.push('loader up');
        return overlays.showLoader(() => null);
      },
      showSnackBar: (text) => {
        log.push(`snack bar with ${overlays.entries.length} overlays open`);
        snackBars.push(text);
      },
    },
    navigator: overlays,
    clipboard: new FakeClipboard(),
    links: new FakeLinkLauncher(),
    ads: adEnvironment,
    width: () => currentWidth,
    afterFirstFrame: (callback) => {
      afterFrame = callback;
    },
  };
  return {
    history,
    overlays,
    snackBars,
    log,
    environment,
    firstFrame: () => afterFrame?.(),
    setWidth: (next: number) => {
      currentWidth = next;
    },
  };
}

class HeaderScreenState extends BaseState {
  override get headerAdID(): string {
    return 'header-unit';
  }
}

class TallHeaderScreenState extends HeaderScreenState {
  override get headerAdSize() {
    return { width: 300, height: 250 };
  }
}

let ads: FakeAdService;
let adEnvironment: AdEnvironment;

beforeEach(() => {
  ({ environment: adEnvironment, service: ads } = adTestEnvironment('android'));
});

describe('BaseState loader', () => {
  it('puts up one loader for two shows, and one hide takes it down', () => {
    const { overlays, environment } = setUp();
    const state = new BaseState(environment);
    state.showLoader();
    state.showLoader();
    expect(overlays.entries.map((entry) => entry.kind)).toEqual(['loader']);
    expect(state.isLoading).toBe(true);
    state.hideLoader();
    expect(overlays.entries).toEqual([]);
    expect(state.isLoading).toBe(false);
  });

  it('closes nothing on a hide without a loader', () => {
    const { overlays, history, environment } = setUp();
    void overlays.push(() => null);
    new BaseState(environment).hideLoader();
    history.land();
    expect(overlays.entries.map((entry) => entry.kind)).toEqual(['page']);
    expect(history.depth).toBe(1);
  });

  it('keeps isLoading after the user closed the loader; the next hide clears it and leaves the page open', () => {
    const { overlays, history, environment } = setUp();
    void overlays.push(() => null);
    const state = new BaseState(environment);
    state.showLoader();
    history.userBack();
    expect(overlays.entries.map((entry) => entry.kind)).toEqual(['page']);
    expect(state.isLoading).toBe(true);

    state.showLoader();
    expect(overlays.entries.map((entry) => entry.kind)).toEqual(['page']);

    state.hideLoader();
    history.land();
    expect(state.isLoading).toBe(false);
    expect(overlays.entries.map((entry) => entry.kind)).toEqual(['page']);
    expect(history.depth).toBe(1);
  });
});

describe('BaseState.handleError', () => {
  it.each<[string, unknown, string]>([
    ['an APIError', APIError.forStatus(500, 'Failed to load countries'), 'Unknown Error Happened with 500'],
    ['an APIError 404', APIError.forStatus(404, 'Failed to load numbers'), 'Unknown Error Happened with 404'],
    ['any other error', new TypeError('Failed to fetch'), 'Unknown Error Happened with 0'],
    ['a thrown text', 'broken', 'Unknown Error Happened with 0'],
  ])('reports %s as its code, after taking the loader down', (_case, error, text) => {
    const { overlays, snackBars, log, environment } = setUp();
    const state = new BaseState(environment);
    state.showLoader();
    state.handleError(error);
    expect(snackBars).toEqual([text]);
    expect(log).toEqual(['loader up', 'snack bar with 0 overlays open']);
    expect(overlays.entries).toEqual([]);
    expect(state.isLoading).toBe(false);
  });
});

describe('BaseState banners', () => {
  it('requests the header, then the footer, only after the first frame, at the truncated width', () => {
    const { environment, firstFrame, setWidth } = setUp(392.7);
    const state = new HeaderScreenState(environment);
    state.initState();
    expect(state.getHeaderAdBanner()).toBeUndefined();
    expect(state.getBottomAdBanner()).toBeUndefined();
    setWidth(800);
    expect(ads.banners).toEqual([]);

    firstFrame();
    expect(ads.banners.map((banner) => [banner.adUnitId, banner.size])).toEqual([
      ['header-unit', { width: 392, height: 70 }],
      [localSettings.adUnits.footer.android, { width: 392, height: 50 }],
    ]);
    expect(ads.banners.map((banner) => banner.request)).toEqual([
      { nonPersonalizedAds: false },
      { nonPersonalizedAds: false },
    ]);
  });

  it('takes the sizes at their first use, in onWidgetBuild when the first build did not ask', () => {
    const { environment, firstFrame, setWidth } = setUp(411.4);
    const state = new TallHeaderScreenState(environment);
    state.initState();
    firstFrame();
    setWidth(200);
    expect(state.footerAdManager.size).toEqual({ width: 411, height: 50 });
    expect(ads.banners.map((banner) => banner.size)).toEqual([{ width: 300, height: 250 }, { width: 411, height: 50 }]);
  });

  it('requests only the footer without headerAdID', () => {
    const { environment, firstFrame } = setUp();
    const state = new BaseState(environment);
    state.initState();
    firstFrame();
    expect(ads.banners.map((banner) => banner.adUnitId)).toEqual([localSettings.adUnits.footer.android]);
    expect(() => state.headerAdManager).toThrow();
  });

  it('refreshes the screen when a banner loads, and the slot is a box of the banner size around it', () => {
    const { environment, firstFrame } = setUp(392.7);
    const state = new BaseState(environment);
    const slotsSeenByRefresh: unknown[] = [];
    state.attachView(() => slotsSeenByRefresh.push(state.getBottomAdBanner()));
    state.initState();
    firstFrame();
    ads.lastBanner?.completeLoad();
    // One refresh, which already builds the slot with the banner in it.
    expect(slotsSeenByRefresh).toHaveLength(1);
    expect(slotsSeenByRefresh[0]).toMatchObject({ props: { children: { props: { 'data-testid': 'fake-banner' } } } });

    const slot = state.getBottomAdBanner() as ReactElement<{ style: Record<string, unknown>; children: ReactElement }>;
    expect(slot.props.style).toMatchObject({ width: 392, height: 50, alignItems: 'center', justifyContent: 'center' });
    expect(slot.props.children.props).toMatchObject({ 'data-testid': 'fake-banner' });
  });

  it('keeps a failed banner\'s slot empty and releases the ad', () => {
    const { environment, firstFrame } = setUp();
    const state = new BaseState(environment);
    state.initState();
    firstFrame();
    ads.lastBanner?.failLoad(new Error('no fill'));
    expect(state.getBottomAdBanner()).toBeUndefined();
    expect(ads.lastBanner?.disposed).toBe(true);
  });

  it('delivers a refresh that came before the view was attached once it is, and none after the screen has gone', () => {
    const { environment, firstFrame } = setUp();
    const state = new BaseState(environment);
    state.initState();
    firstFrame();
    ads.lastBanner?.completeLoad();
    expect(state.mounted).toBe(true);
    const refresh = vi.fn();
    state.attachView(refresh);
    expect(refresh).toHaveBeenCalledTimes(1);
    state.attachView(refresh);
    expect(refresh).toHaveBeenCalledTimes(1);

    const leftEarly = new BaseState(environment);
    leftEarly.initState();
    firstFrame();
    leftEarly.dispose();
    expect(leftEarly.mounted).toBe(false);
    ads.lastBanner?.completeLoad();
    const lateRefresh = vi.fn();
    leftEarly.attachView(lateRefresh);
    expect(lateRefresh).not.toHaveBeenCalled();
  });

  it('ignores a banner that loads after its screen has gone', () => {
    const { environment, firstFrame } = setUp();
    const state = new BaseState(environment);
    const refresh = vi.fn();
    state.attachView(refresh);
    state.initState();
    firstFrame();
    state.dispose();
    ads.lastBanner?.completeLoad();
    expect(refresh).not.toHaveBeenCalled();
  });
});
