import { localSettings } from '@/config/deployment';
import { FakeAdService } from '@/platform/ads/fake-ad-service';
import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';
import { AdEnvironment } from '@/ads/ad-environment';

export interface AdTestEnvironment {
  readonly environment: AdEnvironment;
  /** Records every request the managers make. */
  readonly service: FakeAdService;
}

/** Ads as at a fresh process start: a recording ad service, the local placements, flags as at start. */
export function adTestEnvironment(
  platform: RuntimePlatform = 'android',
  diagnostics?: (text: string) => void,
): AdTestEnvironment {
  const service = new FakeAdService();
  const environment = new AdEnvironment({
    platform,
    service,
    settings: localSettings,
    ...(diagnostics === undefined ? {} : { diagnostics }),
  });
  return { environment, service };
}
