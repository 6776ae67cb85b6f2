import { createContext, useContext } from 'react';
import type { OverlayStack } from './overlay-stack';
import type { SnackBarQueue } from './snack-bar-queue';

/** The app-wide overlays: the navigator's stack and the snack bar queue. */
export interface UiServices {
  readonly overlays: OverlayStack;
  readonly snackBars: SnackBarQueue;
}

export const UiContext = createContext<UiServices | undefined>(undefined);

export function useUi(): UiServices {
  const ui = useContext(UiContext);
  if (ui === undefined) throw new Error('useUi is used outside <UiHost>');
  return ui;
}
