import type { AdService } from '@/platform/ads/ad-service';
import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';
import { forRunningPlatform } from '@/config/deployment';
import { adIdsFor } from './ad-ids';
import type { AdIDs, AdSettings } from './ad-ids';

/**
 * The two flags through which the app-open rule keeps an app-open ad from following a full-screen ad
 * and from appearing at the first return to the foreground. One pair for the whole process, never
 * stored.
 */
export interface FullScreenAdFlags {
  fullScreenAdShown: boolean;
  firstResumePending: boolean;
}

export interface AdEnvironmentOptions {
  readonly platform: RuntimePlatform;
  readonly service: AdService;
  readonly settings: AdSettings;
  /**
   * Receives the diagnostic texts of failed ad loads. They reach no output unless a developer
   * attaches a sink here: ad failures are never shown and the app keeps no log.
   */
  readonly diagnostics?: (text: string) => void;
}

/**
 * What every ad manager works with: the ad service, the placements' unit ids on this platform, the
 * diagnostics sink and the full-screen flags. Made once at start-up and handed to the shell and to
 * the screens.
 */
export class AdEnvironment {
  readonly platform: RuntimePlatform;
  readonly service: AdService;
  readonly ids: AdIDs;
  /** The placement the root shell's app-open manager is made with. */
  readonly appOpenAdUnitId: string;
  readonly fullScreenAdFlags: FullScreenAdFlags = { fullScreenAdShown: false, firstResumePending: true };
  private readonly diagnostics: ((text: string) => void) | undefined;

  constructor(options: AdEnvironmentOptions) {
    this.platform = options.platform;
    this.service = options.service;
    this.ids = adIdsFor(options.platform, options.settings);
    this.appOpenAdUnitId = forRunningPlatform(options.platform, options.settings.appOpenAdUnit);
    this.diagnostics = options.diagnostics;
  }

  reportDiagnostic(text: string): void {
    this.diagnostics?.(text);
  }
}
