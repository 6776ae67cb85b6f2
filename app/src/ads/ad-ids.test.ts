import { describe, expect, it } from 'vitest';
import { localSettings, productionSettings } from '@/config/deployment';

describe('the placements\' ad unit ids', () => {
  // Two placements on one unit would mix their reports and let one placement's ad show in the other.
  it.each([
    ['local', localSettings],
    ['production', productionSettings],
  ])('are sixteen distinct ids in the %s profile', (_profile, settings) => {
    const units = [...Object.values(settings.adUnits), settings.appOpenAdUnit];
    const ids = units.flatMap((unit) => [unit.ios, unit.android]);
    expect(new Set(ids).size).toBe(16);
  });
});
