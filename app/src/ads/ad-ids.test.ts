import { describe, expect, it } from 'vitest';
import { localSettings } from '@/config/deployment';
import type { Placement } from '@/config/deployment';
import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';
import { adTestEnvironment } from './ads-test-environment';

const placements: Placement[] = [
  'footer',
  'emailsBanner',
  'phonesBanner',
  'smsBanner',
  'emailsInterstitial',
  'phonesInterstitial',
  'smsInterstitial',
];

describe('the placements\' ad unit ids', () => {
  it.each<[RuntimePlatform, 'ios' | 'android']>([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', 'android'],
    ['macos', 'android'],
  ])('on %s every placement yields its %s id', (platform, expected) => {
    const { environment } = adTestEnvironment(platform);
    for (const placement of placements) {
      expect(environment.ids[placement]).toBe(localSettings.adUnits[placement][expected]);
    }
    expect(environment.appOpenAdUnitId).toBe(localSettings.appOpenAdUnit[expected]);
  });

  it('the sixteen ids are distinct', () => {
    const units = [...Object.values(localSettings.adUnits), localSettings.appOpenAdUnit];
    const ids = units.flatMap((unit) => [unit.ios, unit.android]);
    expect(new Set(ids).size).toBe(16);
  });
});
