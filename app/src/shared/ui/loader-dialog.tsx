import { lazyView } from './lazy-view';
import type { LoaderHandle, OverlayStack } from './overlay-stack';

export const lazyLoaderDialog = lazyView(async () => (await import('./loader-dialog-view')).LoaderDialog);

/** Puts the loader up over the whole app. */
export function openLoader(overlays: OverlayStack): LoaderHandle {
  return overlays.showLoader((close) => (
    <lazyLoaderDialog.View
      onClose={() => {
        close();
      }}
    />
  ));
}
