import { useEffect, useReducer, useRef, useState } from 'react';
import { openLoader } from '@/shared/ui/loader-dialog';
import { screenWidth } from '@/shared/ui/screen-width';
import { useAfterFirstFrame } from '@/shared/ui/use-after-first-frame';
import { useUi } from '@/shared/ui/ui-context';
import type { BaseState, ScreenEnvironment } from './base-state';
import { useScreenServices } from './screen-services-context';

/**
 * Makes a screen's state once per mounted screen, runs its `initState` before the first build and
 * its after-first-frame callback after the first frame, and rebuilds the view on each refresh.
 * Returns the state; the screen builds its view from the state's fields.
 */
export function useScreenState<S extends BaseState>(create: (environment: ScreenEnvironment) => S): S {
  const ui = useUi();
  const services = useScreenServices();
  const afterFrame = useRef<(() => void) | undefined>(undefined);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => {
    const made = create({
      overlays: {
        showLoader: () => openLoader(ui.overlays),
        showSnackBar: (text) => {
          ui.snackBars.show(text);
        },
      },
      navigator: ui.overlays,
      clipboard: services.clipboard,
      links: services.links,
      width: screenWidth,
      afterFirstFrame: (callback) => {
        afterFrame.current = callback;
      },
    });
    made.initState();
    return made;
  });
  useEffect(() => {
    state.attachView(rebuild);
    return () => {
      state.dispose();
    };
  }, [state]);
  useAfterFirstFrame(() => {
    afterFrame.current?.();
  });
  return state;
}
