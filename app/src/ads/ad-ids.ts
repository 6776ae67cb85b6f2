/*
 * Turns each placement's pair of iOS and Android unit ids into the one id for the running
 * platform. `appOpenAdUnit` is not part of the result: `AdEnvironment` resolves it separately.
 */
import { forRunningPlatform } from '@/config/deployment';
import type { DeploymentSettings, PlatformIds, Placement } from '@/config/deployment';
import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';

/** The ad unit ids of the placements on the running platform. */
export type AdIDs = Readonly<Record<Placement, string>>;

export type AdSettings = Pick<DeploymentSettings, 'adUnits' | 'appOpenAdUnit'>;

/**
 * The result is a record over `Placement`, so a new placement does not compile until it is picked
 * here.
 */
export function adIdsFor(platform: RuntimePlatform, settings: AdSettings): AdIDs {
  const units = settings.adUnits;
  const pick = (ids: PlatformIds) => forRunningPlatform(platform, ids);
  return {
    footer: pick(units.footer),
    emailsBanner: pick(units.emailsBanner),
    phonesBanner: pick(units.phonesBanner),
    smsBanner: pick(units.smsBanner),
    emailsInterstitial: pick(units.emailsInterstitial),
    phonesInterstitial: pick(units.phonesInterstitial),
    smsInterstitial: pick(units.smsInterstitial),
  };
}
