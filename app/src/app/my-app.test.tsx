import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdEnvironment } from '@/ads/ad-environment';
import { adTestEnvironment } from '@/test-support/ad-test-environment';
import { InterstitialAdManager } from '@/ads/interstitial-ad-manager';
import { localSettings } from '@/config/deployment';
import type { FakeAdService } from '@/platform/ads/fake-ad-service';
import { FakeClipboard } from '@/platform/clipboard/fake-clipboard';
import { FakeLifecycle } from '@/platform/lifecycle/fake-lifecycle';
import { FakeLinkLauncher } from '@/platform/links/fake-link-launcher';
import { unreachableApi } from '@/test-support/unreachable-api';
import { AppRoot } from './app-root';

let ads: FakeAdService;
let adEnvironment: AdEnvironment;

beforeEach(() => {
  ({ environment: adEnvironment, service: ads } = adTestEnvironment('ios'));
});

afterEach(cleanup);

const rootServices = (lifecycle: FakeLifecycle) => ({
  lifecycle,
  clipboard: new FakeClipboard(),
  links: new FakeLinkLauncher(),
});

describe('MyApp', () => {
  it('follows the tapped tab with its title, also when the selected tab is tapped', () => {
    render(<AppRoot ads={adEnvironment} api={unreachableApi()} services={rootServices(new FakeLifecycle())} />);
    const title = screen.getByTestId('app-title');
    expect(title.textContent).toBe('Choose Country');
    for (const [label, expected] of [
      ['Receive Emails', 'Emails'],
      ['Receive Emails', 'Emails'],
      ['Support US', 'Support Us'],
      ['Receive SMS', 'Choose Country'],
    ] as const) {
      fireEvent.click(screen.getByRole('tab', { name: label }));
      expect(title.textContent).toBe(expected);
      expect(screen.getByRole('tab', { name: label }).getAttribute('aria-selected')).toBe('true');
    }
  });

  it('labels the panel by its tab, and the selected tab controls it', () => {
    render(<AppRoot ads={adEnvironment} api={unreachableApi()} services={rootServices(new FakeLifecycle())} />);
    for (const label of ['Receive SMS', 'Receive Emails', 'Support US']) {
      fireEvent.click(screen.getByRole('tab', { name: label }));
      const tab = screen.getByRole('tab', { name: label });
      const panel = screen.getByRole('tabpanel', { name: label });
      expect(panel.getAttribute('aria-labelledby')).toBe(tab.id);
      expect(tab.getAttribute('aria-controls')).toBe(panel.id);
      for (const other of screen.getAllByRole('tab').filter((candidate) => candidate !== tab)) {
        expect(other.getAttribute('aria-controls')).toBeNull();
      }
    }
  });

  it('hands lifecycle changes to the app-open rule with its one manager, and stops listening when gone', () => {
    const lifecycle = new FakeLifecycle();
    const { unmount } = render(
      <AppRoot ads={adEnvironment} api={unreachableApi()} services={rootServices(lifecycle)} />,
    );
    act(() => {
      lifecycle.emit('resumed');
      lifecycle.emit('paused');
    });
    expect(ads.fullScreenRequests).toEqual([]);
    act(() => {
      lifecycle.emit('resumed');
    });
    expect(ads.fullScreenRequests.map((request) => [request.kind, request.adUnitId]))
      .toEqual([['appOpen', localSettings.appOpenAdUnit.ios]]);
    unmount();
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('keeps the full-screen flags of the ad environment it is given, which the screens show their ads with', () => {
    const lifecycle = new FakeLifecycle();
    render(<AppRoot ads={adEnvironment} api={unreachableApi()} services={rootServices(lifecycle)} />);
    act(() => {
      lifecycle.emit('resumed');
    });
    // A screen's interstitial, shown through the same environment, keeps the next resume quiet.
    new InterstitialAdManager(adEnvironment, adEnvironment.ids.smsInterstitial).showAd();
    ads.lastFullScreenRequest?.completeLoad().dismiss();
    act(() => {
      lifecycle.emit('resumed');
    });
    expect(ads.fullScreenRequests.map((request) => request.kind)).toEqual(['interstitial']);
    act(() => {
      lifecycle.emit('resumed');
    });
    expect(ads.fullScreenRequests.map((request) => request.kind)).toEqual(['interstitial', 'appOpen']);
  });
});
