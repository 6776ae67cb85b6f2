import { isAllowedExternalLink } from './allowed-link';
import type { LinkLauncher } from './link-launcher';

type OpenWindow = (url: string, target: string) => WindowProxy | null;

/**
 * Opens allowed addresses in a new browsing context. The opener link is cut by hand right after
 * opening: asking for "noopener" in the features makes the browser return no window at all, and
 * then a blocked pop-up could not be told from an opened one.
 */
export function createWebLinkLauncher(
  openWindow: OpenWindow = (url, target) => window.open(url, target),
): LinkLauncher {
  return {
    open(url) {
      if (!isAllowedExternalLink(url)) return Promise.resolve(false);
      try {
        const opened = openWindow(url, '_blank');
        if (opened === null) return Promise.resolve(false);
        opened.opener = null;
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
  };
}
