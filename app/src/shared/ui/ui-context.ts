import { createContext, useContext } from 'react';
import type { BottomInset } from './bottom-inset';
import type { OverlayStack } from './overlay-stack';
import type { SnackBarQueue } from './snack-bar-queue';

/** The app-wide overlays: the navigator's stack and the snack bar queue. */
export interface UiServices {
  readonly overlays: OverlayStack;
  readonly snackBars: SnackBarQueue;
  /** What the platform draws over the bottom of the page; snack bars and sheets keep clear of it. */
  readonly bottomInset: BottomInset;
}

export const UiContext = createContext<UiServices | undefined>(undefined);

export function useUi(): UiServices {
  const ui = useContext(UiContext);
  if (ui === undefined) throw new Error('useUi is used outside <UiHost>');
  return ui;
}
