/*
 * Checks the scheme before the plugin is called, and reduces the plugin's result to a boolean.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { isAllowedExternalLink } from './allowed-link';
import type { LinkLauncher } from './link-launcher';

/** Hands allowed addresses to the operating system, which picks the application. */
export function createNativeLinkLauncher(
  openUrl: (url: string) => Promise<{ completed: boolean }> = (url) => AppLauncher.openUrl({ url }),
): LinkLauncher {
  return {
    async open(url) {
      if (!isAllowedExternalLink(url)) return false;
      try {
        // Awaited inside the `try`, so a rejected call becomes false instead of reaching the
        // caller.
        return (await openUrl(url)).completed;
      } catch {
        return false;
      }
    },
  };
}
