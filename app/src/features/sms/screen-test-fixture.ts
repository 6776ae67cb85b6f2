import type { AdEnvironment } from '@/ads/ad-environment';
import { FakeClipboard } from '@/platform/clipboard/fake-clipboard';
import { FakeLinkLauncher } from '@/platform/links/fake-link-launcher';
import type { ScreenEnvironment } from '@/screen/base-state';
import { OverlayStack } from '@/shared/ui/overlay-stack';
import type { HistoryPort } from '@/shared/ui/overlay-stack';

/** A history whose back steps land at once, as a test needs no browser timing. */
function immediateHistory(): HistoryPort {
  let listener: (() => void) | undefined;
  return {
    pushEntry: () => undefined,
    goBack: () => {
      listener?.();
    },
    onBack: (next) => {
      listener = next;
      return () => undefined;
    },
  };
}

/** Lets every settled promise run its steps. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}

/** A screen environment of fakes: a real overlay stack, recorded snack bars, a fake clipboard. */
export function screenFixture(ads: AdEnvironment) {
  const overlays = new OverlayStack(immediateHistory());
  const snackBars: string[] = [];
  const clipboard = new FakeClipboard();
  const environment: ScreenEnvironment = {
    overlays: {
      showLoader: () => overlays.showLoader(() => null),
      showSnackBar: (text) => {
        snackBars.push(text);
      },
    },
    navigator: overlays,
    clipboard,
    links: new FakeLinkLauncher(),
    ads,
    width: () => 392.7,
    afterFirstFrame: () => undefined,
  };
  const kinds = () => overlays.entries.map((entry) => entry.kind);
  return { environment, overlays, snackBars, clipboard, kinds };
}
