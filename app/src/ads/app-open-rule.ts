import type { LifecycleState } from '@/platform/lifecycle/lifecycle-service';
import type { AppOpenAdManager } from './app-open-ad-manager';
import { fullScreenAdFlags } from './full-screen-ad-flags';

/**
 * Run by the root shell on every lifecycle change. Only a return to the resumed state can request an
 * app-open ad, and not right after a full-screen ad nor at the first resume after start.
 */
export function runAppOpenRule(state: LifecycleState, manager: AppOpenAdManager): void {
  if (state !== 'resumed') return;
  if (fullScreenAdFlags.fullScreenAdShown || fullScreenAdFlags.firstResumePending) {
    fullScreenAdFlags.fullScreenAdShown = false;
    fullScreenAdFlags.firstResumePending = false;
    return;
  }
  manager.showAd();
  fullScreenAdFlags.fullScreenAdShown = true;
}
