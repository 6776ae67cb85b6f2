import type { PlatformIds, Placement } from '@/config/deployment';
import { adEnvironment } from './ad-environment';

function forRunningPlatform(ids: PlatformIds): string {
  return adEnvironment().platform === 'ios' ? ids.ios : ids.android;
}

function placementId(placement: Placement): string {
  return forRunningPlatform(adEnvironment().settings.adUnits[placement]);
}

/** Ad unit ids of the placements: the iOS id on iOS, the Android id on every other platform. */
export const AdIDs = {
  get footer(): string {
    return placementId('footer');
  },
  get emailsBanner(): string {
    return placementId('emailsBanner');
  },
  get phonesBanner(): string {
    return placementId('phonesBanner');
  },
  get smsBanner(): string {
    return placementId('smsBanner');
  },
  get emailsInterstitial(): string {
    return placementId('emailsInterstitial');
  },
  get phonesInterstitial(): string {
    return placementId('phonesInterstitial');
  },
  get smsInterstitial(): string {
    return placementId('smsInterstitial');
  },
} as const;

/** The app-open placement, which the root shell's app-open manager is made with. */
export function appOpenAdUnitId(): string {
  return forRunningPlatform(adEnvironment().settings.appOpenAdUnit);
}
