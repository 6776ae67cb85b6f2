/*
 * Plays sequences of lifecycle changes and ad events through `runAppOpenRule` and counts the
 * app-open requests that reach the fake ad service. The rule, the two real managers and the load
 * callback share one flags object, taken from a new environment in each test. The flags therefore
 * change as they do in the app: the rule sets `fullScreenAdShown` when it requests, the load
 * callback sets it when an ad arrives, and a skipped resume clears it.
 */
import { describe, expect, it } from 'vitest';
import type { LifecycleState } from '@/platform/lifecycle/lifecycle-service';
import { AppOpenAdManager } from './app-open-ad-manager';
import { runAppOpenRule } from './app-open-rule';
import { adTestEnvironment } from '@/test-support/ad-test-environment';
import { InterstitialAdManager } from './interstitial-ad-manager';

/**
 * Lifecycle states go to the rule itself; the other steps act on the fake ad service, as a user or
 * the ad network would.
 */
type Step = LifecycleState | 'interstitial shown' | 'app-open fails' | 'app-open shown and closed';

interface Case {
  name: string;
  steps: Step[];
  /** After every step: how many app-open ads have been requested so far. */
  requests: number[];
}

/**
 * In the failed app-open case, resume 1 only clears `firstResumePending` (0 requests) and resume 2
 * requests and sets `fullScreenAdShown` (1). The failure leaves that flag set, so resume 3 is
 * spent on clearing it (still 1) and resume 4 requests again (2).
 */
const cases: Case[] = [
  { name: 'the first resume requests nothing, the second one does', steps: ['resumed', 'resumed'], requests: [0, 1] },
  {
    name: 'a resume after an interstitial requests nothing, the next one does',
    steps: ['resumed', 'interstitial shown', 'resumed', 'resumed'],
    requests: [0, 0, 0, 1],
  },
  {
    name: 'after a failed app-open the next resume is skipped and the one after requests again',
    steps: ['resumed', 'resumed', 'app-open fails', 'resumed', 'resumed'],
    requests: [0, 1, 1, 1, 2],
  },
  {
    name: 'returning from a shown app-open ad requests no other',
    steps: ['resumed', 'resumed', 'app-open shown and closed', 'resumed', 'resumed'],
    requests: [0, 1, 1, 1, 2],
  },
  {
    name: 'inactive, paused and detached do not count as the first resume',
    steps: ['inactive', 'paused', 'detached', 'resumed', 'resumed'],
    requests: [0, 0, 0, 0, 1],
  },
];

describe('runAppOpenRule', () => {
  it.each(cases)('$name', ({ steps, requests }) => {
    const { environment, service: ads } = adTestEnvironment();
    const flags = environment.fullScreenAdFlags;
    const manager = new AppOpenAdManager(environment, 'app-open-unit');
    // Interstitials land in the same list, so counting without the filter would take them for
    // app-open requests.
    const appOpenRequests = () => ads.fullScreenRequests.filter((request) => request.kind === 'appOpen');
    const seen = steps.map((step) => {
      switch (step) {
        case 'interstitial shown':
          new InterstitialAdManager(environment, 'interstitial-unit').showAd();
          // Completing the load runs the shared callback, which sets `fullScreenAdShown`;
          // dismissing releases the ad but leaves the flag, and that is what makes the next resume
          // skip.
          ads.lastFullScreenRequest?.completeLoad().dismiss();
          break;
        case 'app-open fails':
          ads.lastFullScreenRequest?.failLoad(new Error('no fill'));
          break;
        case 'app-open shown and closed':
          // The rule had already set the flag when it requested, so the load sets it to true a
          // second time. One resume clears it, however often it was set.
          ads.lastFullScreenRequest?.completeLoad().dismiss();
          break;
        case 'resumed':
        case 'inactive':
        case 'paused':
        case 'detached':
          runAppOpenRule(step, flags, manager);
      }
      return appOpenRequests().length;
    });
    expect(seen).toEqual(requests);
    expect(appOpenRequests().every((request) => request.adUnitId === 'app-open-unit')).toBe(true);
  });

  it.each<LifecycleState>(['inactive', 'paused', 'detached'])('%s changes neither flag', (state) => {
    const { environment, service: ads } = adTestEnvironment();
    const flags = environment.fullScreenAdFlags;
    const manager = new AppOpenAdManager(environment, 'app-open-unit');
    // Each combination is tried because a state other than resumed must neither clear a set flag
    // nor set a cleared one.
    for (const given of [
      { fullScreenAdShown: false, firstResumePending: true },
      { fullScreenAdShown: true, firstResumePending: false },
      { fullScreenAdShown: false, firstResumePending: false },
    ]) {
      // Written in place, so that the rule and the environment keep sharing one object.
      Object.assign(flags, given);
      runAppOpenRule(state, flags, manager);
      expect(flags).toEqual(given);
    }
    expect(ads.fullScreenRequests).toHaveLength(0);
  });

  it('a skipped resume clears both flags; a requesting resume sets fullScreenAdShown at once', () => {
    const { environment, service: ads } = adTestEnvironment();
    const flags = environment.fullScreenAdFlags;
    const manager = new AppOpenAdManager(environment, 'app-open-unit');
    // With both reasons to skip present, a single resume uses up both; the next one already
    // requests.
    Object.assign(flags, { fullScreenAdShown: true, firstResumePending: true });
    runAppOpenRule('resumed', flags, manager);
    expect(flags).toEqual({ fullScreenAdShown: false, firstResumePending: false });

    runAppOpenRule('resumed', flags, manager);
    expect(ads.fullScreenRequests).toHaveLength(1);
    // Set before the ad has even loaded.
    expect(flags.fullScreenAdShown).toBe(true);
  });
});
