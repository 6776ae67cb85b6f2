import { localSettings } from '@/config/deployment';
import { FakeAdService } from '@/platform/ads/fake-ad-service';
import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';
import { configureAds } from './ad-environment';
import { resetFullScreenAdFlags } from './full-screen-ad-flags';

/** A fresh process for ad tests: a recording ad service, the local placements, flags as at start. */
export function freshAdEnvironment(
  platform: RuntimePlatform = 'android',
  diagnostics?: (text: string) => void,
): FakeAdService {
  const service = new FakeAdService();
  configureAds({ platform, service, settings: localSettings, ...(diagnostics === undefined ? {} : { diagnostics }) });
  resetFullScreenAdFlags();
  return service;
}
