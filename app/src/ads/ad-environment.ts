import type { DeploymentSettings } from '@/config/deployment';
import type { AdService } from '@/platform/ads/ad-service';
import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';

export interface AdEnvironment {
  readonly platform: RuntimePlatform;
  readonly service: AdService;
  readonly settings: Pick<DeploymentSettings, 'adUnits' | 'appOpenAdUnit'>;
  /**
   * Receives the diagnostic texts of failed ad loads. They reach no output unless a developer
   * attaches a sink here: ad failures are never shown and the app keeps no log.
   */
  readonly diagnostics?: (text: string) => void;
}

let current: AdEnvironment | undefined;

/** Set once at start-up (and by tests) before any ad manager or placement is used. */
export function configureAds(environment: AdEnvironment): void {
  current = environment;
}

export function adEnvironment(): AdEnvironment {
  if (current === undefined) throw new Error('Ads are not configured: call configureAds at start-up');
  return current;
}

export function reportAdDiagnostic(text: string): void {
  current?.diagnostics?.(text);
}
