import { afterEach, describe, expect, it } from 'vitest';
import { localSettings, productionSettings } from '@/config/deployment';
import type { BannerAdListener } from '@/platform/ads/ad-service';
import type { PlatformServices } from '@/platform/platform-services';
import { createPlatformServicesFor } from './create-platform';

afterEach(() => {
  delete window.__tempinboxPushTopics;
});

function bannerOutcome(services: PlatformServices, adUnitId: string): Promise<'loaded' | 'failed'> {
  return new Promise((resolve) => {
    const listener: BannerAdListener = {
      onAdLoaded: () => {
        resolve('loaded');
      },
      onAdFailedToLoad: () => {
        resolve('failed');
      },
    };
    services.ads.createBanner({ adUnitId, size: { width: 320, height: 50 }, request: {}, listener }).load();
  });
}

function formAvailable(services: PlatformServices): Promise<boolean> {
  return new Promise((resolve) => {
    services.consent.requestConsentInfoUpdate({}, () => {
      void services.consent.isConsentFormAvailable().then(resolve);
    }, () => {
      resolve(false);
    });
  });
}

describe('createPlatformServicesFor', () => {
  it('local profile in the browser: test ads with URL switches, test consent, recorded topics', async () => {
    const services = await createPlatformServicesFor({
      platform: 'web',
      settings: localSettings,
      search: '?ads=fail&adLatencyMs=0&consentForm=1',
    });
    expect(services.platform).toBe('web');
    expect(await bannerOutcome(services, localSettings.adUnits.footer.android)).toBe('failed');
    expect(await formAvailable(services)).toBe(true);
    await services.firebase.initializeApp(localSettings.firebase.android);
    await services.messaging.getMessaging().subscribeToTopic('public');
    expect(window.__tempinboxPushTopics).toEqual(['public']);
  });

  it('local profile defaults: ads fill, no consent form', async () => {
    const services = await createPlatformServicesFor({ platform: 'web', settings: localSettings, search: '?adLatencyMs=0' });
    expect(await bannerOutcome(services, localSettings.adUnits.footer.android)).toBe('loaded');
    expect(await formAvailable(services)).toBe(false);
  });

  it('production profile in the browser: no ad SDK, so banners fail and no consent form; topics stay private', async () => {
    const services = await createPlatformServicesFor({ platform: 'web', settings: productionSettings, search: '' });
    expect(await bannerOutcome(services, productionSettings.adUnits.footer.android)).toBe('failed');
    expect(await formAvailable(services)).toBe(false);
    await services.messaging.getMessaging().subscribeToTopic('public');
    expect(window.__tempinboxPushTopics).toBeUndefined();
  });
});
