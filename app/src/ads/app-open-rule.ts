import type { LifecycleState } from '@/platform/lifecycle/lifecycle-service';
import type { FullScreenAdFlags } from './ad-environment';
import type { AppOpenAdManager } from './app-open-ad-manager';

/**
 * Run by the root shell on every lifecycle change. Only a return to the resumed state can request an
 * app-open ad, and not right after a full-screen ad nor at the first resume after start.
 */
export function runAppOpenRule(state: LifecycleState, flags: FullScreenAdFlags, manager: AppOpenAdManager): void {
  if (state !== 'resumed') return;
  if (flags.fullScreenAdShown || flags.firstResumePending) {
    flags.fullScreenAdShown = false;
    flags.firstResumePending = false;
    return;
  }
  manager.showAd();
  flags.fullScreenAdShown = true;
}
